export declare const DEV_CLOUD_PORT: number;
export declare const development: Record<string, unknown>;
