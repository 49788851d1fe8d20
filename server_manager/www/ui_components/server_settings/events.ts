import type { DisplayDataAmount } from '../../../../model/data_amount.ts';

/** What the receiver of a save calls on the validated input once the server has answered. */
export interface ValidatedInputAnswer {
  enterSavedState(): void;
  /** Resolves once the message shows. */
  enterErrorState(message: string): Promise<void>;
}

/** What a validated input fires on save: the entered text (as a number when it reads as one) and the input itself. */
export interface ValidatedInputDetail {
  validatedInput: number | string;
  /** Call `enterSavedState()` or `enterErrorState(message)` on it once the server has answered. */
  ui: ValidatedInputAnswer;
}

export const ServerSettingsEvent = {
  RENAME: 'ServerRenameRequested',
  SET_DEFAULT_DATA_LIMIT: 'SetDefaultDataLimitRequested',
  REMOVE_DEFAULT_DATA_LIMIT: 'RemoveDefaultDataLimitRequested',
  ENABLE_METRICS: 'EnableMetricsRequested',
  DISABLE_METRICS: 'DisableMetricsRequested',
  CHANGE_PORT: 'ChangePortForNewAccessKeysRequested',
  CHANGE_HOSTNAME: 'ChangeHostnameForAccessKeysRequested',
  /** The user switched the default data limit on or off here; the owner writes `enabled` into its own property. */
  DEFAULT_DATA_LIMIT_ENABLED_CHANGE: 'ServerSettings.DefaultDataLimitEnabledChange',
} as const;

/** The names a validated input can fire. */
export type ValidatedInputEventName = typeof ServerSettingsEvent.CHANGE_PORT | typeof ServerSettingsEvent.CHANGE_HOSTNAME;

declare module '../../events.ts' {
  interface CorvaneEventMap {
    ServerRenameRequested: { newName: string };
    SetDefaultDataLimitRequested: { limit: DisplayDataAmount };
    RemoveDefaultDataLimitRequested: undefined;
    EnableMetricsRequested: undefined;
    DisableMetricsRequested: undefined;
    ChangePortForNewAccessKeysRequested: ValidatedInputDetail;
    ChangeHostnameForAccessKeysRequested: ValidatedInputDetail;
    'ServerSettings.DefaultDataLimitEnabledChange': { enabled: boolean };
  }
}
