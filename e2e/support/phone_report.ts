// A report sent straight to the server as the phone sends it (the report with its two photos, then its
// outline), for the console journeys that start once a report has arrived. The photos are PNGs without
// EXIF, so the server finds no position in them.
import { expect } from '@playwright/test';
import { API_PATHS, type BreachDevicePositionPart, type BreachReportPart } from '@tarvona/contract';
import { png } from './breach_report.ts';
import type { RunningServer } from './server.ts';

export interface PhoneReport {
  text: string;
  /** [latitude, longitude] of each outline point. */
  outline: Array<[number, number]>;
  device?: { lat: number; lng: number; accuracy_m: number };
}

async function post(server: RunningServer, path: string, token: string, body: FormData | object) {
  const json = !(body instanceof FormData);
  const answer = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      authorization: `Token ${token}`,
      lang: 'en',
      ...(json ? { 'content-type': 'application/json' } : {}),
    },
    body: json ? JSON.stringify(body) : body,
  });
  const reply = (await answer.json()) as { success?: boolean; message?: string; breach_id?: number };
  expect(answer.status, `${path}: ${reply.message}`).toBe(200);
  return reply;
}

/** Sends the report and its outline; resolves with the report's id. */
export async function sendPhoneReport(
  server: RunningServer,
  token: string,
  report: PhoneReport,
): Promise<number> {
  const fields: Record<BreachReportPart | BreachDevicePositionPart, string> = {
    text: report.text,
    admin_area_name: 'West Delta',
    cont: 'Eng. Hoda',
    helpers: 'Omar',
    breach_area_appointments: 'Within a week',
    others: 'none',
    date: '2026-12-19',
    time: '9:5',
    trophies_fault: '1',
    city_id: '0',
    device_lat: String(report.device?.lat ?? ''),
    device_lng: String(report.device?.lng ?? ''),
    device_accuracy_m: String(report.device?.accuracy_m ?? ''),
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) if (value !== '') form.append(name, value);
  form.append('image', new Blob([new Uint8Array(png(90))], { type: 'image/png' }), 'image.png');
  form.append('image_2', new Blob([new Uint8Array(png(180))], { type: 'image/png' }), 'image_2.png');
  const saved = await post(server, API_PATHS.saveBreaches, token, form);
  const id = saved.breach_id!;
  await post(server, API_PATHS.addCordsToBreach, token, {
    breach_id: id,
    cords: report.outline.map(([lat, lng]) => `${lat},${lng}`),
  });
  return id;
}
