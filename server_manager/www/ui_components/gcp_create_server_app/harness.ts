// Drives the Google Cloud creation flow's page as a user does: its steps' buttons and, on its last step, the
// location picker.
import { Harness, deepQuery, deepQueryAll } from '../test_harness.ts';
import { RegionPickerHarness } from '../region_picker/harness.ts';
import type { CorvaneRegionPicker } from '../region_picker/region_picker.ts';
import type { GcpCreateServerApp } from './gcp_create_server_app.ts';

/** The buttons that move the flow on: past the billing step, and the one that creates the project. */
export type GcpFlowAction = 'billingNext' | 'createProject';

type WaButton = HTMLElement & { disabled: boolean };

export class GcpCreateServerAppHarness extends Harness<GcpCreateServerApp> {
  action(action: GcpFlowAction): WaButton {
    return this.part<WaButton>(`#${action}`);
  }

  async pressAction(action: GcpFlowAction): Promise<void> {
    await this.click(this.action(action));
  }

  /** The text field of the new project's id. */
  get projectNameField(): HTMLInputElement {
    return deepQuery<HTMLInputElement>(this.part('#projectName'), 'input')!;
  }

  /** The menu of the billing accounts, and its options. */
  get billingSelect(): HTMLElement & { value: string } {
    return this.part<HTMLElement & { value: string }>('#billingAccount');
  }

  /** The part of the billing menu that carries its accessible name, and the height of the label drawn over it. */
  get billingNamedControl(): HTMLElement {
    return deepQuery(this.billingSelect, '[role="combobox"]')!;
  }

  get billingLabelHeight(): number {
    return deepQuery(this.billingSelect, '[part~="form-control-label"]')!.getBoundingClientRect().height;
  }

  /** Every link the page shows, its parts' included. */
  get links(): HTMLAnchorElement[] {
    return deepQueryAll<HTMLAnchorElement>(this.element, 'a');
  }

  get billingOptions(): HTMLElement[] {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLElement>('wa-option')];
  }

  /** The picture of the billing step. */
  get billingPicture(): HTMLImageElement {
    return this.part<HTMLImageElement>('.billing-card img');
  }

  /** The location picker of the last step, or null before it. */
  get regionPicker(): RegionPickerHarness | null {
    const picker = this.find<CorvaneRegionPicker>('#regionPicker');
    return picker ? new RegionPickerHarness(picker) : null;
  }

  /** The location cards on screen (none before the last step). */
  get locationCards(): HTMLElement[] {
    return this.regionPicker?.cards ?? [];
  }
}
