import type { BuildOptions } from "esbuild";

export declare const mainBundleOptions: BuildOptions;
export declare const packagedMainBundleOptions: BuildOptions & { outdir: string; target: string };
