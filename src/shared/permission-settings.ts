// The permissions whose page in the system's settings the application can open for the user.

export const permissionSettingsKinds = ["accessibility", "microphone"] as const;

export type PermissionSettingsKind = (typeof permissionSettingsKinds)[number];
