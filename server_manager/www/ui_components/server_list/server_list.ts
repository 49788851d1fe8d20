import { LitElement, css, html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import '../server_view/server_view.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import type { Localizer } from '../../localize.ts';
import { buildSettingsFrom } from '../../../../infrastructure/build_settings.ts';
import type { DisplayCloudId } from '../display_cloud_id.ts';
import type { ServerView, ServerViewFeatureFlags } from '../server_view/server_view.ts';

/** One server as the list shows it, made by the root element from each of its list entries. */
export interface ServerViewListEntry {
  id: string;
  name: string;
  /** The cloud of a server in a connected cloud account; none for a manually added server. */
  cloudId: DisplayCloudId | undefined;
}

/**
 * The element id of a server's view: "serverView-" and the number of the server among those this list has met. A
 * manual server's id holds its secret management address, and base64 of it in an element id would give that away
 * to anything that reads the page, so the id says nothing about the server. Distinct ids give distinct view ids.
 */
const VIEW_ID_PREFIX = 'serverView-';

// What a view gets while the list has none of its own: the view's own defaults.
const DEFAULT_LANGUAGE = 'en';
const DEFAULT_FEATURE_FLAGS: ServerViewFeatureFlags = { serverMetricsTab: false };
const DEFAULT_PRODUCT_SITE_URL = buildSettingsFrom({}).productSiteUrl;

/** Holds one server view per known server; only the selected server's view is visible. */
export class CorvaneServerList extends LitElement {
  static override properties = {
    serverList: { attribute: false },
    selectedServerId: { type: String },
    language: { type: String },
    localize: { attribute: false },
    featureFlags: { attribute: false },
    productSiteUrl: { attribute: false },
    developerSiteUrl: { attribute: false },
  };
  /** The servers, in display order; the list shows nothing while it is none. */
  declare serverList: ServerViewListEntry[] | undefined;
  /** Id of the server whose view is visible; empty for none. */
  declare selectedServerId: string | undefined;
  /** Interface language, handed to every view. */
  declare language: string | undefined;
  /** Handed to every view. */
  declare localize: Localizer | undefined;
  /** Handed to every view. */
  declare featureFlags: ServerViewFeatureFlags | undefined;
  /** The product web site (a build setting), handed to every view for its policy links. */
  declare productSiteUrl: string | undefined;
  declare developerSiteUrl: string | undefined;

  static override styles = [
    COMMON_STYLES,
    css`
      :host {
        display: block;
      }
    `,
  ];

  constructor() {
    super();
    this.serverList = undefined;
    this.selectedServerId = undefined;
    this.language = undefined;
    this.localize = undefined;
    this.featureFlags = undefined;
    this.productSiteUrl = undefined;
    this.developerSiteUrl = undefined;
  }

  /** View ids by server id, kept for the list's life so a server's view keeps its id. */
  private readonly viewIds = new Map<string, string>();

  /** The view id of a server; the same for the same server for as long as the list lives. */
  makeViewId(serverId: string): string {
    let viewId = this.viewIds.get(serverId);
    if (viewId === undefined) {
      viewId = `${VIEW_ID_PREFIX}${this.viewIds.size + 1}`;
      this.viewIds.set(serverId, viewId);
    }
    return viewId;
  }

  /**
   * The view of a server, once the list has finished its pending render (so a server just added to the list already
   * has one); none for an empty id or an id without a view.
   */
  async getServerView(serverId: string): Promise<ServerView | undefined> {
    if (!serverId) return undefined;
    await this.updateComplete;
    // A server the list never showed has no view; looking it up gives it no id either.
    const viewId = this.viewIds.get(serverId);
    if (viewId === undefined) return undefined;
    for (const view of this.renderRoot.querySelectorAll('corvane-server-view')) {
      if (view.id === viewId) return view;
    }
    return undefined;
  }

  override render() {
    if (!this.serverList) return nothing;
    // Keyed by id, so a view keeps its state while its entry stays, and moves with it. Each binding hands a value
    // only when it differs from the one handed at the previous render, so what the controller wrote in between stays.
    return repeat(
      this.serverList,
      (entry) => entry.id,
      (entry) => html`<corvane-server-view
        id=${this.makeViewId(entry.id)}
        ?hidden=${!this.selectedServerId || entry.id !== this.selectedServerId}
        .serverId=${entry.id}
        .serverName=${entry.name}
        .cloudId=${entry.cloudId}
        .language=${this.language ?? DEFAULT_LANGUAGE}
        .localize=${this.localize}
        .featureFlags=${this.featureFlags ?? DEFAULT_FEATURE_FLAGS}
        .productSiteUrl=${this.productSiteUrl ?? DEFAULT_PRODUCT_SITE_URL}
        .developerSiteUrl=${this.developerSiteUrl ?? ''}
      ></corvane-server-view>`,
    );
  }
}

customElements.define('corvane-server-list', CorvaneServerList);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-server-list': CorvaneServerList;
  }
}
