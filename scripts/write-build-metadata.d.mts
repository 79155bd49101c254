export declare function writeBuildMetadata(
  outFile?: string,
  now?: Date,
): { version: string; buildDate: string };
