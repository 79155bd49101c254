/**
 * Types the build record's module for TypeScript callers; writing hands back the record written,
 * made fresh when none is given.
 */
export interface BuildMetadataRecord {
  version: string;
  buildDate: string;
}

export declare const SHELL_BUILD_METADATA_FILE: string;

export declare const BUILD_RECORD_IN_BUILD: string;

export declare function buildMetadataRecord(now?: Date): BuildMetadataRecord;

export declare function writeBuildMetadata(
  outFile?: string,
  record?: BuildMetadataRecord,
): BuildMetadataRecord;
