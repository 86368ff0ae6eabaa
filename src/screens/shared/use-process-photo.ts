import { useCallback, useEffect, useState } from 'react';

import { authProvider } from '@/services/auth-store';
import type { CaptureOwner, CapturedPhoto } from '@/services/photo-capture';
import { showFailureIn } from '@/widgets/show-error';
import { useMounted } from '@/widgets/use-mounted';

// The proof photo of a pushed screen: the last one taken, or the one taken just
// before Android ended the app, which comes back here. A failure opens the error
// dialog; a cancelled capture keeps the earlier photo. The camera modules are a
// bundle part of their own, loaded when such a screen opens.
const photoCapture = () => import('@/services/photo-capture');

export function useProcessPhoto(screen: CaptureOwner['screen'], processId: string) {
  const isMounted = useMounted();
  const [photo, setPhoto] = useState<CapturedPhoto | null>(null);

  useEffect(() => {
    photoCapture()
      .then((capture) => capture.recoverPhoto({ screen, processId }))
      .then(
        (recovered) => {
          if (recovered && isMounted()) setPhoto(recovered);
        },
        (error: unknown) => {
          if (isMounted()) showFailureIn(authProvider().lang, error);
        },
      );
  }, [isMounted, screen, processId]);

  const takePhoto = useCallback(async () => {
    try {
      const taken = await (await photoCapture()).capturePhoto({ screen, processId });
      if (taken && isMounted()) setPhoto(taken);
    } catch (error) {
      if (isMounted()) showFailureIn(authProvider().lang, error);
    }
  }, [isMounted, screen, processId]);

  return { photo, takePhoto };
}
