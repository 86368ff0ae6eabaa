// The Scan tab's suites: a backend of their own, a worker signed in per test, materials made
// by the service role, and the camera double's detections delivered as the preview reports them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';

import { barcode, cameraDouble, resetCameraDouble } from './barcode-camera-double';
import { serviceClient } from './backend-clients';
import { BUSAN_FACTORY, enrolWorker, setProfile } from './backend-fixtures';
import { hostedSuite } from './hosted-suite';
import { renderApp } from './render-app';
import type { WireRecorder } from './wire-recorder';

// The scanner lets one detection through per 250 ms.
export const NEXT_WINDOW_MS = 270;
export const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

export interface ScanWorker {
  id: string;
  gate: WireRecorder;
}

export const lookups = (gate: WireRecorder) => gate.of('GET', '/rest/v1/materials');
export const stockRequests = (gate: WireRecorder) => gate.of('', '/rest/v1/inventory');
export const errorDialogs = () => screen.queryAllByTestId('error-dialog', { includeHiddenElements: true });

export async function openScanner() {
  renderApp('/scan');
  await waitFor(() => expect(cameraDouble.live?.onBarcodeScanned).toBeDefined());
}

export function scan(...results: ReturnType<typeof barcode>[]) {
  act(() => {
    for (const result of results) cameraDouble.live?.onBarcodeScanned?.(result);
  });
}

export async function showMaterial(code: string) {
  scan(barcode(code));
  await screen.findByTestId('material-info');
}

// A code held in front of the camera keeps being detected, frame after frame.
export async function holdInView(code: string, windows: number) {
  for (let i = 0; i < windows; i++) {
    await pause(NEXT_WINDOW_MS);
    scan(barcode(code));
  }
}

// Registers the suite's set-up and clean-up; call at the top of the test file.
export function scanSuite() {
  let admin: SupabaseClient;
  const suite = hostedSuite(async (backend) => {
    admin = serviceClient(backend);
  });
  beforeEach(() => resetCameraDouble());

  return {
    backend: () => suite.backend,
    session: () => suite.session,

    async signInWorker(label: string, profile: Record<string, unknown> = {}): Promise<ScanWorker> {
      const worker = await enrolWorker(suite.backend, {
        label,
        lang: 'en',
        approve: true,
        orgId: BUSAN_FACTORY,
      });
      if (Object.keys(profile).length) await setProfile(suite.backend, worker.id, profile);
      const session = await suite.signIn({ signIn: worker });
      return { id: worker.id, gate: session.wire };
    },

    async newMaterial(columns: Record<string, unknown> = {}) {
      const code = `T-${randomUUID()}`;
      const { data, error } = await admin
        .from('materials')
        .insert({ material_code: code, name_en: 'Copper Wire', unit: 'm', ...columns })
        .select('id')
        .single();
      if (error) throw error;
      return { id: data.id as string, code };
    },

    async receiptsOf(materialId: string): Promise<number[]> {
      const { data, error } = await admin
        .from('inventory')
        .select('inventory_transactions(quantity)')
        .eq('material_id', materialId)
        .eq('factory_id', BUSAN_FACTORY);
      if (error) throw error;
      return (data ?? []).flatMap((row) =>
        (row.inventory_transactions as { quantity: number }[]).map((tx) => tx.quantity),
      );
    },
  };
}
