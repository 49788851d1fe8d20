/*
 * Runs the Google Cloud server creation element in a real browser, driven by a real controller
 * flow and a real account, and checks both the page and what the fake Google APIs recorded. A
 * click makes the element fire an event, the container's listeners pass it to the controller, and
 * the account's requests travel through a tunnel to the fake in Node. The controller's callbacks
 * write into module variables that the hooks reset for each test, so a flow has to be started
 * after beforeEach has made the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit';
import { commands, page, userEvent } from 'vitest/browser';
import { GcpAccount } from '../../../../cloud/gcp_account.ts';
import type { GcpServer } from '../../../../cloud/gcp_server.ts';
import type { QuillbankServer } from '../../../../model/quillbank_server.ts';
import { GcpCreateFlow, type RepeatingTimers } from '../../controller/gcp_create_flow.ts';
import { fireEvent, onEvent } from '../../events.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, visibleText } from '../test_harness.ts';
import { GcpCreateServerAppHarness, type GcpFlowAction } from './harness.ts';
import type { GcpCreateServerApp } from './gcp_create_server_app.ts';
import './gcp_create_server_app.ts';

const BILLING = { name: 'billingAccounts/0A1B2C-3D4E5F-6A7B8C', displayName: 'Main billing', open: true };
const SECOND_BILLING = { name: 'billingAccounts/111111-222222-333333', displayName: 'Second billing', open: true };
const CLOSED_BILLING = { name: 'billingAccounts/CLOSED-000000-000000', displayName: 'Old', open: false };
const COMPUTE = 'compute.googleapis.com';
const ZONES = [
  { name: 'us-central1-a', status: 'UP' },
  { name: 'us-central1-b', status: 'UP' },
  { name: 'us-east4-a', status: 'UP' },
  { name: 'europe-west10-b', status: 'DOWN' },
  { name: 'mars-north1-a', status: 'UP' },
  { name: 'mars-south1-a', status: 'DOWN' },
];

/** The billing poll's timer, ticked by hand. */
class ManualTimers implements RepeatingTimers {
  /**
   * Keyed by the handle given out, so clearing a handle that is already gone does nothing and
   * stopping a poll twice is harmless.
   */
  private readonly running = new Map<number, () => unknown>();
  private next = 1;
  /**
   * Keeps each period ever asked for, even after its timer is cleared; `count` tells how many
   * still run.
   */
  intervals: number[] = [];
  setInterval(tick: () => unknown, ms: number): unknown {
    this.intervals.push(ms);
    this.running.set(this.next, tick);
    // The increment happens after the value is taken, so the caller gets the handle the tick was
    // just stored under: 1 for the first timer.
    return this.next++;
  }
  clearInterval(handle: unknown): void {
    this.running.delete(handle as number);
  }
  get count(): number {
    return this.running.size;
  }
  /** Runs every running timer's tick once and waits for what the ticks started. */
  async tick(): Promise<void> {
    // The ticks are copied into an array first, since a tick may clear its own timer while
    // running, as the billing poll does on finding an account. A tick that rejects makes this
    // reject too.
    await Promise.all([...this.running.values()].map((tick) => tick()));
  }
}

let google: Awaited<ReturnType<typeof commands.googleApisStart>> | undefined;
let errors: string[];
let frontCalls: number;
let timers: ManualTimers;
let created: QuillbankServer[];

/** The real account, whose requests reach the fake Google APIs in the runner's Node process. */
function accountOnFake(): GcpAccount {
  // Holds on to this test's fake, so that requests sent later don't depend on the module variable,
  // which afterEach clears.
  const fake = google!;
  // A browser command passes its arguments to Node as plain data, so the request is flattened
  // first: the address to a string, the headers to name and value pairs, the body to text. A
  // URLSearchParams body with a = 1 becomes "a=1".
  const tunnel: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const wire = await commands.googleApisFetch(fake.id, url, {
      method: init?.method ?? 'GET',
      headers: [...new Headers(init?.headers).entries()],
      ...(typeof init?.body === 'string' ? { body: init.body } : init?.body ? { body: String(init.body) } : {}),
    });
    // The Response constructor throws when a 204 or 304 status comes with a body that isn't null,
    // so these two get null whatever the wire carried.
    const empty = wire.status === 204 || wire.status === 304;
    return new Response(empty ? null : wire.body, { status: wire.status, statusText: wire.statusText, headers: wire.headers });
  };
  return new GcpAccount('gcp', fake.refreshToken, { installerUrl: 'https://installer.corvane.invalid/install_server.sh' }, {
    oauthClient: { clientId: fake.clientId, clientSecret: fake.clientSecret },
    endpoints: fake.endpoints,
    fetch: tunnel,
    // Ignores the length of wait asked for and resolves on a zero-delay timeout, so tests don't
    // sit through the account's pauses while other queued work still gets its turn.
    sleep: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
}

interface Started {
  flow: GcpCreateServerApp;
  container: HTMLElement;
  account: GcpAccount;
  /** The controller's flow that the element shows. */
  controller: GcpCreateFlow;
}

async function startFlow(setup: Parameters<typeof commands.googleApisStart>[0], dir: 'ltr' | 'rtl' = 'ltr'): Promise<Started> {
  // The setup is spread last, so a test that passes its own `zones` replaces the default list.
  google = await commands.googleApisStart({ zones: ZONES, ...setup });
  return startFlowOn(google, dir);
}

/** The element as the controller's flow drives it, its requests routed to the flow as the controller routes them. */
async function startFlowOn(fake: NonNullable<typeof google>, dir: 'ltr' | 'rtl' = 'ltr'): Promise<Started> {
  // Needed for a test that starts its fake itself: accountOnFake reads this variable and afterEach
  // closes what it holds.
  google = fake;
  const { container, element } = await mount<GcpCreateServerApp>(
    html`<corvane-gcp-create-server-app .localize=${enLocalize} language="en"></corvane-gcp-create-server-app>`,
    dir,
  );
  const quiet = () => {};
  // The callbacks look up `errors`, `frontCalls` and `created` when called, but `timers` is read
  // once, here. showView hands back the element already mounted, so the controller and the test
  // work on the same one.
  const controller = new GcpCreateFlow({
    showView: async () => element,
    showError: (text) => errors.push(text),
    bringToFront: () => frontCalls++,
    serverCreated: (server) => created.push(server),
    localize: enLocalize,
    language: () => 'en',
    timers,
    log: { debug: quiet, info: quiet, warn: quiet, error: quiet },
  });
  // An event listener can't be awaited, so the promises are dropped with `void`. A test that
  // clicks therefore has to poll for the outcome instead of reading it right after the click.
  onEvent(container, 'CheckGcpBillingRequested', () => void controller.checkBilling());
  onEvent(container, 'SetUpGcpProjectRequested', ({ detail }) => void controller.setUpProject(detail.projectId, detail.billingAccountId));
  onEvent(container, 'SetUpGcpServerRequested', ({ detail }) => void controller.createServer(detail.location, detail.metricsEnabled));
  onEvent(container, 'StopGcpBillingPollRequested', () => controller.stopRefreshingBillingAccounts());
  const account = accountOnFake();
  // Waits for the whole first step, so a test can read the billing page or the poll's timer at
  // once, without polling.
  await controller.start(account);
  await settle();
  return { flow: element, container, account, controller };
}

const harness = (flow: GcpCreateServerApp) => new GcpCreateServerAppHarness(flow);

/** A button of the flow's steps, or the location picker's create button. */
function button(flow: GcpCreateServerApp, id: GcpFlowAction | 'createServer'): HTMLElement & { disabled: boolean } {
  // The location picker has to be on the page before `createServer` is asked for; the other ids
  // are looked up among the flow's own steps.
  return id === 'createServer' ? harness(flow).regionPicker!.createButton : harness(flow).action(id);
}

function projectInput(flow: GcpCreateServerApp): HTMLInputElement {
  return harness(flow).projectNameField;
}

async function pageIs(flow: GcpCreateServerApp, name: string): Promise<void> {
  // A page change may wait on several requests through the tunnel, hence the long timeout. On
  // expiry the test fails showing the page it was still on.
  await expect.poll(() => flow.currentPage, { timeout: 20_000 }).toBe(name);
  await settle();
}

async function cards(flow: GcpCreateServerApp): Promise<HTMLElement[]> {
  // Waiting for the region page isn't enough: it is shown before its zones are read, as the
  // failing zone list below shows by leaving that page without cards.
  await expect.poll(() => harness(flow).locationCards.length, { timeout: 20_000 }).toBeGreaterThan(0);
  await settle();
  // Read afresh after settling, so that a test clicks the cards now drawn and not ones seen during
  // the poll.
  return harness(flow).locationCards;
}

beforeEach(async () => {
  await page.viewport(1100, 800);
  errors = [];
  frontCalls = 0;
  created = [];
  timers = new ManualTimers();
  // Keeps the failures provoked on purpose out of the test output; restoreAllMocks puts the
  // console back after each test.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // The element leaves the page before its fake is closed. Clearing `google` at the end keeps a
  // later test that fails before starting a fake from closing this one a second time.
  unmountAll();
  vi.restoreAllMocks();
  if (google) await commands.googleApisClose(google.id);
  google = undefined;
});

describe('corvane-gcp-create-server-app', () => {
  it('goes straight to the zones of a healthy project, marks the free tier and creates the server there', async () => {
    const { flow, container } = await startFlow({
      billingAccounts: [BILLING],
      projects: [{ id: 'corvane-healthy', billingAccountName: BILLING.name, services: [COMPUTE] }],
    });
    await pageIs(flow, 'regionPicker');
    const shown = await cards(flow);
    // One card per place (an available zone of it), one for the unknown available zone, none for the unknown down one.
    const picker = harness(flow).regionPicker!;
    const names = shown.map((card) => picker.cardName(card));
    // The two us-central1 zones share a card, so the four are us-central1, us-east4, europe-west10
    // and mars-north1-a.
    expect(names).toHaveLength(4);
    expect(names).toContain('mars-north1-a');
    expect(names).not.toContain('mars-south1-a');
    const bestValue = shown.filter((card) => picker.isBestValue(card)).map((card) => picker.cardName(card));
    const iowa = shown.find((card) => picker.isBestValue(card))!;
    expect(bestValue).toHaveLength(1);

    let leaked = 0;
    // The flow's picker asks for a Google Cloud server, never DigitalOcean's.
    container.addEventListener('SetUpDigitalOceanServerRequested', () => leaked++);
    await userEvent.click(iowa);
    await settle();
    await userEvent.click(button(flow, 'createServer'));
    await expect.poll(() => created.length, { timeout: 20_000 }).toBe(1);

    expect(leaked).toBe(0);
    expect((created[0] as GcpServer).getId()).toMatch(/^gcp:\d+$/);
    const state = await commands.googleApisState(google!.id);
    expect(state.instances).toHaveLength(1);
    // The card stands for a place and not a zone, so either us-central1-a or us-central1-b is
    // accepted.
    expect(state.instances[0]!.zoneId).toMatch(/^us-central1-/);
    expect(state.instances[0]!.description).toBe(enLocalize('server-name', 'serverLocation', bestValue[0]!));
    expect(errors).toEqual([]);
  });

  it('offers a new project with a generated id and the first billing account, and creates it', async () => {
    // The closed account comes first on purpose: the preselected one must be the first open
    // account, and the closed one must be missing from the menu.
    const { flow } = await startFlow({ billingAccounts: [CLOSED_BILLING, BILLING, SECOND_BILLING] });
    await pageIs(flow, 'projectSetup');
    expect(flow.selectedProjectId).toMatch(/^corvane-[0-9a-j]+$/);
    // The element holds the bare id, without the `billingAccounts/` prefix; the project's final
    // state further down carries the full name again.
    expect(flow.selectedBillingAccountId).toBe('0A1B2C-3D4E5F-6A7B8C');
    const select = harness(flow).billingSelect;
    expect(select.value).toBe('0A1B2C-3D4E5F-6A7B8C');
    expect(harness(flow).billingOptions.map((option) => option.textContent?.trim())).toEqual(['Main billing', 'Second billing']);
    // The menu shows no label of its own; a screen reader names it by its section's heading.
    await expect.element(page.elementLocator(harness(flow).billingNamedControl)).toHaveAccessibleName('Choose your preferred billing method for this project');
    expect(harness(flow).billingLabelHeight).toBeLessThanOrEqual(1);

    // Emptying the id disables the button; typing one enables it again.
    const input = projectInput(flow);
    await userEvent.click(input);
    // Selects the whole id and deletes it. The keys go to whatever has the focus, so this and the
    // typing below rely on the click into the field.
    await userEvent.keyboard('{Control>}a{/Control}{Backspace}');
    await settle();
    expect(flow.selectedProjectId).toBe('');
    expect(button(flow, 'createProject').disabled).toBe(true);
    await userEvent.keyboard('corvane-typed-1');
    await settle();
    expect(button(flow, 'createProject').disabled).toBe(false);

    await userEvent.click(button(flow, 'createProject'));
    await pageIs(flow, 'regionPicker');
    const state = await commands.googleApisState(google!.id);
    expect(state.projects).toEqual([
      { id: 'corvane-typed-1', billingAccountName: BILLING.name, services: [COMPUTE], labels: { corvane: 'true' } },
    ]);
    expect(flow.isProjectBeingCreated).toBe(false);
  });

  it.each([
    ['without billing', { services: [COMPUTE] }],
    ['without the compute service', { billingAccountName: BILLING.name }],
  ])('repairs a labelled project %s instead of creating one', async (_name, project) => {
    const { flow } = await startFlow({ billingAccounts: [BILLING], projects: [{ id: 'corvane-broken', ...project }] });
    await pageIs(flow, 'projectSetup');
    expect(projectInput(flow).value).toBe('corvane-broken');
    await userEvent.click(button(flow, 'createProject'));
    await pageIs(flow, 'regionPicker');
    const state = await commands.googleApisState(google!.id);
    // Comparing the whole list proves two things: the missing half was added, and no second
    // project was made beside the broken one.
    expect(state.projects.map((p) => [p.id, p.billingAccountName, p.services])).toEqual([['corvane-broken', BILLING.name, [COMPUTE]]]);
  });

  it('waits on the billing page, polls every 5000 ms, and moves on once a billing account appears', async () => {
    const { flow } = await startFlow({});
    expect(flow.currentPage).toBe('billingAccountSetup');
    expect(timers.intervals).toEqual([5000]);
    expect(timers.count).toBe(1);

    // Next with still no billing account: an error, the page and the poll stay.
    await userEvent.click(button(flow, 'billingNext'));
    await expect.poll(() => errors).toEqual(['You must add a billing account before proceeding.']);
    expect(flow.currentPage).toBe('billingAccountSetup');
    // Awaits the poll's own request, so the checks that follow see its result without polling.
    await timers.tick();
    await settle();
    expect(flow.currentPage).toBe('billingAccountSetup');
    expect(timers.count).toBe(1);

    await commands.googleApisAddBillingAccount(google!.id, BILLING);
    await timers.tick();
    expect(flow.currentPage).toBe('projectSetup');
    expect(timers.count).toBe(0);
    // One call in all: the earlier tick and the press of Next, which found no account, didn't
    // bring the window to the front.
    expect(frontCalls).toBe(1);
    expect(flow.selectedBillingAccountId).toBe('0A1B2C-3D4E5F-6A7B8C');
  });

  it('stops the poll when asked, when started again and when another page is shown', async () => {
    const { flow, account, controller } = await startFlow({});
    expect(timers.count).toBe(1);
    controller.stopRefreshingBillingAccounts();
    controller.stopRefreshingBillingAccounts();
    expect(timers.count).toBe(0);
    await controller.start(account);
    expect(timers.count).toBe(1);
    // Starting over while a poll runs must replace it; a second timer left beside the first would
    // make the count 2.
    await controller.start(account);
    expect(timers.count).toBe(1);
    // The root element asks for it when another page is shown.
    fireEvent(flow, 'StopGcpBillingPollRequested', undefined);
    // The listener stops the poll synchronously, so the count can be checked right after the
    // event.
    expect(timers.count).toBe(0);
  });

  it('shows an error when Next cannot read the billing accounts, and keeps polling', async () => {
    const message = 'Unable to retrieve billing information';
    const { flow } = await startFlow({});
    // Every repeat of the read fails too.
    await commands.googleApisFailNext(google!.id, 'GET', '^/v1/billingAccounts$', 500, 4);
    await userEvent.click(button(flow, 'billingNext'));
    await expect.poll(() => errors).toEqual([message]);
    expect(flow.currentPage).toBe('billingAccountSetup');
    expect(timers.count).toBe(1);
  });

  it('keeps the project page and its choices when the project cannot be created', async () => {
    const { flow } = await startFlow({ billingAccounts: [BILLING] });
    await pageIs(flow, 'projectSetup');
    const chosenId = flow.selectedProjectId;
    await commands.googleApisFailNext(google!.id, 'POST', '^/v1/projects$', 409, 1);
    await userEvent.click(button(flow, 'createProject'));
    await expect.poll(() => errors).toEqual(['An error occurred while setting up your Google Cloud project']);
    await settle();
    expect(flow.currentPage).toBe('projectSetup');
    // The generated id and billing choice survive the failure, and the busy flag is down again, so
    // the user can retry without filling in anything.
    expect([flow.selectedProjectId, flow.selectedBillingAccountId, flow.isProjectBeingCreated]).toEqual([chosenId, '0A1B2C-3D4E5F-6A7B8C', false]);
    expect(button(flow, 'createProject').disabled).toBe(false);
  });

  it("shows Google's reason when the project cannot be set up for billing", async () => {
    const { flow } = await startFlow({ billingAccounts: [BILLING] });
    await pageIs(flow, 'projectSetup');
    const said = "Billing must be enabled for activation of service(s) 'compute.googleapis.com' to proceed.";
    await commands.googleApisRefuseNext(google!.id, 'POST', ':batchEnable$', { status: 400, statusName: 'FAILED_PRECONDITION', message: said }, 1);
    await userEvent.click(button(flow, 'createProject'));
    await expect.poll(() => errors).toEqual([
      `An error occurred while setting up your Google Cloud project. The cloud provider's reason: "${said}"`,
    ]);
    expect(flow.currentPage).toBe('projectSetup');
  });

  it.each([
    ['the project check at start', 'GET', '/billingInfo$', ''],
    ['the zone list', 'GET', '/zones$', 'regionPicker'],
  ])('reports a failure of %s and stays where it was', async (_name, method, path, page) => {
    // The fake is started apart from the flow so that the failures are queued before the first
    // request; startFlow would already have made the project check.
    google = await commands.googleApisStart({
      zones: ZONES,
      billingAccounts: [BILLING],
      projects: [{ id: 'corvane-healthy', billingAccountName: BILLING.name, services: [COMPUTE] }],
    });
    await commands.googleApisFailNext(google.id, method, path, 500, 4);
    const { flow } = await startFlowOn(google);
    await expect.poll(() => errors).toEqual(['An unexpected error occurred.']);
    expect(flow.currentPage).toBe(page);
    expect(harness(flow).locationCards).toEqual([]);
    expect(timers.count).toBe(0);
  });

  it('reports a failed server creation and fires nothing', async () => {
    const { flow } = await startFlow({
      billingAccounts: [BILLING],
      projects: [{ id: 'corvane-healthy', billingAccountName: BILLING.name, services: [COMPUTE] }],
    });
    const shown = await cards(flow);
    await commands.googleApisFailNext(google!.id, 'POST', '/instances$', 500, 1);
    await userEvent.click(shown[0]!);
    await userEvent.click(button(flow, 'createServer'));
    // Waiting for the error first means the attempt is over when `created` is checked; an empty
    // list before that would prove nothing.
    await expect.poll(() => errors).toEqual(['There was an error creating your Corvane server.']);
    expect(created).toEqual([]);
    expect(flow.currentPage).toBe('regionPicker');
    // The create button comes back for another try.
    await expect.poll(() => button(flow, 'createServer').disabled).toBe(false);
  });

  it.each(DIRECTIONS)('draws its three pages (%s)', async (dir) => {
    const { flow, account, controller } = await startFlow({}, dir);
    await screenshot(import.meta.url, `gcp-create-billing-${dir}`, flow);
    expect(visibleText(flow)).toContain('Waiting for you to add a billing account on Google Cloud');
    // The matrix is a horizontal mirror: a point at x = 10 moves to x = -10 and y stays. Left to
    // right, the picture has no transform.
    expect(getComputedStyle(harness(flow).billingPicture).transform).toBe(dir === 'rtl' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
    const links = harness(flow).links;
    expect(links.map((link) => link.href)).toEqual(['https://console.cloud.google.com/billing', 'https://console.cloud.google.com/billing']);

    await commands.googleApisAddBillingAccount(google!.id, BILLING);
    // Starting again reads the billing accounts anew and finds the one just added, which leads to
    // the project page without ticking the poll.
    await controller.start(account);
    await pageIs(flow, 'projectSetup');
    await screenshot(import.meta.url, `gcp-create-project-${dir}`, flow);
    expect(visibleText(flow)).toContain('Create your Google Cloud Platform project.');

    await userEvent.click(button(flow, 'createProject'));
    await pageIs(flow, 'regionPicker');
    await cards(flow);
    await screenshot(import.meta.url, `gcp-create-region-${dir}`, flow);
  });
});

