import type { AppProfile } from "../src/shared/app-profile.js";

export declare const profiles: { production: AppProfile; development: AppProfile };
export declare function buildProfileManifest(name: string): AppProfile;
export declare function writeProfileManifest(name: string, outDir: string): void;
