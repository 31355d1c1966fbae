// Study-coin requests: decided on the device, recorded by the server; answers are not read.

import { call } from './api.js';
import { storedUser } from './user.js';

/** Grants (or, negative, charges) `money` coins with the reason `info`. */
export function AddMoneyInfo(money: number, info: string, phone = storedUser()?.Phone ?? ''): void {
  void call('AddMoneyInfo', { User: phone, Points: String(money), Info: info }, { keepalive: true });
}
