/** A signed-in device for the account pages' Node tests: its own preferences, the real stack. */
import { randomInt, randomUUID } from 'node:crypto';
import { overridePlatform } from '../platform';
import { MemoryPreferences } from '../platform/node';
import { nodeSmsConsent } from '../platform/node/device_state';
import { settings } from '../settings';
import { Request } from '../utils/request';

/** Signs a new device in on the stack at `origin`, as the start-up does, with SMS consent given. */
export async function signInNewDevice(origin: string): Promise<MemoryPreferences> {
  const preferences = new MemoryPreferences();
  overridePlatform({ preferences, encryptedPreferences: null, deviceId: { getId: async () => randomUUID() } });
  Request.resetInstance();
  Request.instance.configure({ backendOrigin: origin, timeoutMs: 5000 });
  await Request.instance.init();
  await nodeSmsConsent.reportConsent(true);
  return preferences;
}

/** A mainland mobile number no other test uses. */
export function freshPhone(): string {
  return `13${randomInt(0, 10)}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/** The messages the stack's development outbox holds for `phone`, oldest first. */
export async function outbox(origin: string, phone: string): Promise<{ code: string; text: string }[]> {
  const response = await fetch(`${origin}/sms/outbox?phone=${encodeURIComponent(phone)}`);
  return (await response.json()) as { code: string; text: string }[];
}

/** The user as the backend holds it, read with the session of the kept user. */
export async function backendUser(origin: string, preferences: MemoryPreferences): Promise<Record<string, unknown>> {
  const kept = JSON.parse((await preferences.get('parseCurrentUser'))!) as { objectId: string; sessionToken: string };
  const response = await fetch(`${origin}${settings.parsePath}users/me`, {
    headers: { 'X-Parse-Application-Id': settings.applicationId, 'X-Parse-Session-Token': kept.sessionToken },
  });
  return (await response.json()) as Record<string, unknown>;
}
