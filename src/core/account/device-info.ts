// The "device_info" block a sign-in sends.
import type { AppProfile } from "../../shared/app-profile.js";

export type PlatformName = "win32" | "darwin" | "linux";

export interface DeviceFacts {
  installId: string;
  hostName: string;
  osType: string;
  osRelease: string;
  osArch: string;
  appVersion: string;
  platform: PlatformName;
}

export interface DeviceInfo {
  device_type: "win" | "other";
  device_id: string;
  device_name: string;
  schema_version: 1;
  extra_data: {
    install_id: string;
    os_family: "windows";
    os_version: string;
    os_arch: string;
    app_version: string;
    distribution_channel?: string;
  };
}

export function buildDeviceInfo(facts: DeviceFacts, profile: Pick<AppProfile, "registrationDistributionChannel">): DeviceInfo {
  const windows = facts.platform === "win32";
  const extra: DeviceInfo["extra_data"] = {
    install_id: facts.installId,
    os_family: "windows",
    os_version: `${facts.osType} ${facts.osRelease}`,
    os_arch: facts.osArch,
    app_version: facts.appVersion,
  };
  if (windows) extra.distribution_channel = profile.registrationDistributionChannel;
  return {
    device_type: windows ? "win" : "other",
    device_id: facts.installId,
    device_name: facts.hostName === "" ? "Windows PC" : facts.hostName,
    schema_version: 1,
    extra_data: extra,
  };
}
