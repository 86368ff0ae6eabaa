import type { Page } from '@playwright/test';

// A camera photo as the web file chooser hands it over: a JPEG drawn by the browser.
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2563EB';
    ctx.fillRect(0, 0, 640, 480);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

// Takes the proof photo of a step or defect screen.
export async function takePhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('take-photo').click();
  await (
    await chooser
  ).setFiles({ name: 'proof.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page) });
}
