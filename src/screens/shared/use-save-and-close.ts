import { useRouter } from '@/widgets/router';
import { useCallback, useRef, useState } from 'react';

import { t, type TextKey } from '@/l10n/app-localizations';
import { showMessage } from '@/widgets/app-messages';
import { closeScreen } from '@/widgets/pushed-screen';
import { showFailureIn } from '@/widgets/show-error';
import { useMounted } from '@/widgets/use-mounted';
import { reportLeftOutcome } from '@/widgets/write-outcome';

// The save of a pushed screen: busy while it runs; on success the message with the
// given key (or the text the work answers with) and the screen closes (still busy); on failure the dialog shows why and
// the main button is available again. Leaving the screen does not end the write; its
// outcome then comes as an app-wide message. A second tap that lands before the
// busy button has been drawn is ignored too.
export function useSaveAndClose() {
  const router = useRouter();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const save = useCallback(
    async (lang: string, doneKey: TextKey, work: () => Promise<void | { doneText: string }>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      let doneText: string;
      try {
        doneText = (await work())?.doneText ?? t(doneKey, lang);
      } catch (error) {
        running.current = false;
        if (!isMounted()) {
          reportLeftOutcome(lang, { error });
          return;
        }
        setBusy(false);
        showFailureIn(lang, error);
        return;
      }
      if (!isMounted()) {
        reportLeftOutcome(lang, { doneText });
        return;
      }
      const closed = closeScreen(router);
      showMessage(doneText, undefined, { forNextScreen: closed === 'replaced' });
    },
    [isMounted, router],
  );

  return { busy, save };
}
