import { randomUUID } from 'expo-crypto';
import { useCallback, useRef, useState } from 'react';

import { codeToLookUp, type Detection } from '@/lib/barcode-detection';
import type { CameraProblem } from '@/lib/camera-problem';
import { amountText, receiptText, type Material } from '@/lib/material';
import { isReceiptQuantity } from '@/lib/receipt-quantity';
import { ReceivedCodeGate } from '@/lib/received-code-gate';
import { t, tFill } from '@/l10n/app-localizations';
import { authProvider, useAuth } from '@/services/auth-store';
import { findMaterial, receiveMaterial } from '@/services/material-service';
import { showMessage } from '@/widgets/app-messages';
import { ScreenLayout } from '@/widgets/screen-layout';
import { showErrorIn, showFailureIn, showReadFailureIn } from '@/widgets/show-error';
import { useMounted } from '@/widgets/use-mounted';
import { reportLeftOutcome } from '@/widgets/write-outcome';
import { formatTime } from '@/lib/locale-format';

import { CameraPanel } from './scan/camera-panel';
import { MaterialInfo } from './scan/material-info';

// The Scan tab: scan a material's barcode, look it up, and receive a quantity of it
// into the stock of the worker's factory.
export function ScanScreen() {
  const { lang } = useAuth();
  const isMounted = useMounted();
  const [material, setMaterial] = useState<Material | null>(null);
  const [quantity, setQuantityState] = useState(1);
  const [receiving, setReceivingState] = useState(false);
  const [cameraProblem, setCameraProblem] = useState<CameraProblem | null>(null);
  // The label just received is usually still in front of the camera: it is not
  // offered again until it has left the view or the worker asks for the next scan.
  const [receivedCode] = useState(() => new ReceivedCodeGate());
  const [lastReceipt, setLastReceipt] = useState<string | null>(null);
  // The camera delivers a detection per frame; these guards are read and set
  // synchronously, so a burst of frames can never start two look-ups or two receipts
  // before the screen has re-rendered. Scanning stays off while a look-up runs and
  // while its result or its error is on screen: a code held in front of the camera
  // is looked up once, and again only after the worker has dismissed its answer.
  const scanning = useRef(true);
  const resumeScanning = useCallback(() => {
    scanning.current = true;
  }, []);
  const quantityNow = useRef(1);
  const receivingNow = useRef(false);

  const setQuantity = useCallback((value: number) => {
    quantityNow.current = value;
    setQuantityState(value);
  }, []);

  const setReceiving = useCallback((value: boolean) => {
    receivingNow.current = value;
    setReceivingState(value);
  }, []);

  const lookupMaterial = useCallback(
    async (code: string) => {
      const lookupLang = authProvider().lang;
      try {
        const found = await findMaterial(code);
        if (!isMounted()) return;
        if (!found) {
          showErrorIn(lookupLang, tFill('scan_not_found_code', lookupLang, { code }), resumeScanning);
          return;
        }
        setQuantity(1);
        setMaterial(found);
      } catch (error) {
        if (!isMounted()) return;
        showReadFailureIn(lookupLang, error, resumeScanning);
      }
    },
    [isMounted, setQuantity, resumeScanning],
  );

  const onDetect = useCallback(
    (detection: Detection) => {
      if (!scanning.current) return;
      const code = codeToLookUp(detection);
      if (code == null || !receivedCode.admits(code)) return;
      scanning.current = false;
      setLastReceipt(null);
      void lookupMaterial(code);
    },
    [lookupMaterial, receivedCode],
  );

  // A code typed from the label takes the same way as a scanned one.
  const onTypedCode = useCallback(
    (code: string) => {
      if (!scanning.current) return;
      scanning.current = false;
      receivedCode.release();
      setLastReceipt(null);
      void lookupMaterial(code);
    },
    [lookupMaterial, receivedCode],
  );

  const scanAgain = useCallback(() => {
    receivedCode.release();
    setLastReceipt(null);
  }, [receivedCode]);

  const backToCamera = useCallback(() => {
    setMaterial(null);
    scanning.current = true;
  }, []);

  const receive = useCallback(async () => {
    if (!material || receivingNow.current) return;
    const { lang: receiveLang, profile } = authProvider();
    const factoryId = profile?.orgId;
    if (!factoryId) {
      showErrorIn(receiveLang, t('scan_no_factory', receiveLang));
      return;
    }
    if (!isReceiptQuantity(quantityNow.current)) {
      showErrorIn(receiveLang, t('scan_quantity_range', receiveLang));
      return;
    }
    setReceiving(true);
    let sent = quantityNow.current;
    try {
      // The receipt is kept on the device until its outcome is known: a retry, or a
      // receipt of the same material after a reload, does not record it twice.
      await receiveMaterial({
        materialId: material.id,
        factoryId,
        stockRowId: randomUUID(),
        quantity: () => {
          sent = quantityNow.current;
          return sent;
        },
        quantityText: (amount) => amountText(material, amount, receiveLang),
        timeText: (at) => formatTime(at, receiveLang),
      });
      const confirmation = receiptText(material, sent, receiveLang);
      if (!isMounted()) {
        reportLeftOutcome(receiveLang, { doneText: confirmation });
        return;
      }
      showMessage(confirmation);
      if (material.materialCode != null) receivedCode.hold(material.materialCode);
      setLastReceipt(confirmation);
      setMaterial(null);
      scanning.current = true;
      setReceiving(false);
    } catch (error) {
      if (!isMounted()) {
        reportLeftOutcome(receiveLang, { error });
        return;
      }
      setReceiving(false);
      showFailureIn(receiveLang, error);
    }
  }, [material, isMounted, setReceiving, receivedCode]);

  return (
    <ScreenLayout
      title={t('scan_title', lang)}
      showBack={false}
      body={
        material ? (
          <MaterialInfo
            material={material}
            lang={lang}
            quantity={quantity}
            receiving={receiving}
            onQuantity={setQuantity}
            onReceive={() => void receive()}
            onCancel={backToCamera}
          />
        ) : (
          <CameraPanel
            lang={lang}
            onDetect={onDetect}
            problem={cameraProblem}
            onProblem={setCameraProblem}
            onTypedCode={onTypedCode}
            lastReceipt={lastReceipt}
            onScanAgain={scanAgain}
          />
        )
      }
    />
  );
}
