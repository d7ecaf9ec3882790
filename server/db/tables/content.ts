import type { Generated } from 'kysely';

/**
 * Content an operator manages (seeded for the embedded server). Every list is shown in ascending
 * `weigh`, then `id`. Pictures are stored paths ("/" + key) or full addresses.
 */

/** Pictures of the introduction carousel on a first start. */
export interface StartImagesTable {
  id: Generated<number>;
  image: string;
  weigh: number;
}

/** Slides of the home tab's carousel. */
export interface BannersTable {
  id: Generated<number>;
  image: string;
  /** 1: a picture only; 2: a tap opens `url` in the in-app browser */
  type: number;
  url: string;
  weigh: number;
}

/** The grade names a baby profile chooses from; the picker opens on the second one. */
export interface GradesTable {
  id: Generated<number>;
  name: string;
  weigh: number;
}

/** Pictures of the default-avatar album. */
export interface DefaultAvatarsTable {
  id: Generated<number>;
  image: string;
  weigh: number;
}

/** Which seed areas have run on this database (each runs once). */
export interface SeedRunsTable {
  area: string;
  createtime: number;
}

export interface ContentTables {
  start_images: StartImagesTable;
  banners: BannersTable;
  grades: GradesTable;
  default_avatars: DefaultAvatarsTable;
  seed_runs: SeedRunsTable;
}

/**
 * Keys of the operator settings kept in the `settings` table. Pictures among them are stored paths;
 * answers turn them into full addresses.
 */
export const SETTING = {
  /** the user agreement and privacy policy, as safe formatted markup */
  agreement: 'agreement',
  /** the logo on the sign-in screen (picture) */
  logo: 'logo',
  /** app versions, joined by ",", for which WeChat sign-in is hidden */
  iosVersion: 'ios_version',
  /** the service telephone dialled from the settings screen */
  contactPhone: 'contact',
  /** the logo laid over poster QR codes and used as share thumbnail (picture) */
  shareLogo: 'share_logo',
  /** the full address poster QR codes carry */
  shareUrl: 'share_url',
  /** the line printed beside the poster QR code */
  shareDiscribe: 'share_discribe',
  /** the slogan of the certificate poster */
  shareCertTitle: 'share_cert_title',
  /** "1": new prides wait for an operator's review; anything else: they are approved at once */
  prideReview: 'pride_review',
} as const;

export type SettingKey = (typeof SETTING)[keyof typeof SETTING];
