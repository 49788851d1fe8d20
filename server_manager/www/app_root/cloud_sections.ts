import type { DisplayCloudId } from '../ui_components/display_cloud_id.ts';

/** What the drawer and the side bar show of a cloud whose account is connected, above the account's servers. */
export interface CloudSection {
  /** The section's class, which the styles and the tests find it by. */
  className: string;
  /** The drawer's heading of the section. */
  headingKey: string;
  /** The account menu's label and heading. */
  menuHeadingKey: string;
  /** The logo beside the account's name in its menu. */
  menuLogo: string;
  /** The logo that heads the section in the side bar. */
  sideBarLogo: string;
}

/** One section per cloud, in the order the drawer lists them (manual servers come after). */
export const CLOUD_SECTIONS: { readonly [C in DisplayCloudId]: CloudSection } = {
  do: {
    className: 'digitalocean',
    headingKey: 'servers-digitalocean',
    menuHeadingKey: 'digitalocean-disconnect-account',
    menuLogo: 'images/digital_ocean_logo.svg',
    sideBarLogo: 'images/do_white_logo.svg',
  },
  gcp: {
    className: 'gcp',
    headingKey: 'servers-gcp',
    menuHeadingKey: 'gcp-disconnect-account',
    menuLogo: 'images/gcp-logo.svg',
    sideBarLogo: 'images/gcp-logo.svg',
  },
};

/** The clouds in the order of their sections. */
export const SECTION_CLOUDS = Object.keys(CLOUD_SECTIONS) as DisplayCloudId[];
