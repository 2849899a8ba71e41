// The installed app as the update notice sees it, and the opener for the download address.

export interface InstalledBuild {
  /** "android", "ios", or another name where no store build applies (the desktop web). */
  platform: string;
  /** The native build number as text; null where there is none. */
  buildNumber: string | null;
  /** The native version name, else the app configuration's, else "0.0.0". */
  version: string;
}

export interface AppInfoPort {
  installed(): InstalledBuild;
  /** Hands an address to the platform's opener; rejects when nothing would open it. */
  openAddress(url: string): Promise<void>;
}
