// Alerts per device, the Telegram handle a device saves with the code that links its chat,
// and the notifier that sends new alerts there.

import type { DeviceGate } from '../devices/devices.ts';
import type { IntelContext } from '../sweeps/intel.ts';
import { registerAlerts } from './alertsService.ts';
import { registerNotifier, type TelegramSettings } from './notifier.ts';
import { telegramRoutes } from './telegram.ts';

/** Without Telegram settings no message is sent and no code is given; handles are still saved. */
export function alertRoutes(intel: IntelContext, gate: DeviceGate, telegram: TelegramSettings | undefined): void {
  registerAlerts(intel, gate);
  const notifier = registerNotifier(intel, telegram);
  telegramRoutes(intel.router, intel.store.sql, gate, intel.now, notifier);
}
