/*
 * Types for deciding on and starting the embedded backend; null from either function means none is
 * started.
 */
import type { ChildProcess } from 'node:child_process';

export declare const EMBEDDED_BACKEND_PORT: number;
export declare function embeddedBackendEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv | null;
export declare function maybeStartEmbeddedBackend(env?: NodeJS.ProcessEnv): ChildProcess | null;
