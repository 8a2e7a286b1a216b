// Types of scripts/build.mjs for TypeScript callers (the e2e harness).
export interface BuildOptions {
  /** Output folder (default dist/). */
  outDir?: string;
  /** Service base URL define (default from DRAVIK_BUILD_SERVER, else empty). */
  server?: string;
  /** PEM file whose text becomes the extra CA define (default DRAVIK_BUILD_CA). */
  caFile?: string;
  /** Extra page entries (tests): name → TypeScript file. */
  extraPages?: Record<string, string>;
  /** Extra HTML files copied into pages/. */
  extraHtml?: string[];
}
export function build(o?: BuildOptions): Promise<string>;
