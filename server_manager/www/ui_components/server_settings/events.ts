import type { ValidatedInputAnswer, ValidatedInputDetail } from '../../events.ts';

export type { ValidatedInputAnswer, ValidatedInputDetail };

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
    'ServerSettings.DefaultDataLimitEnabledChange': { enabled: boolean };
  }
}
