/**
 * Types the three steps of a build: take a fresh folder, then swap it in or discard it.
 */
export declare function freshFolderBeside(target: string): string;

export declare function swapInBuild(fresh: string, target: string): void;

export declare function discardBuild(fresh: string): void;
