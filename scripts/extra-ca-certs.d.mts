/**
 * Types for the plain JavaScript helper, which changes env in place.
 */
export declare const CARRIED_EXTRA_CA_CERTS: string;
export declare function handBackExtraCaCerts(env: NodeJS.ProcessEnv): void;
