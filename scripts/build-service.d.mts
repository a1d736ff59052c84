// For the service tests, which import the build (TypeScript).
export const BUNDLED_PACKAGES: readonly string[];
export function asciiOnly(text: string): string;
export function buildService(options?: { outdir?: string }): Promise<void>;
