import { Image, StyleSheet, Text } from 'react-native';

import { t, type TextKey } from '@/l10n/app-localizations';
import type { CapturedPhoto } from '@/services/photo-capture';
import { colors } from '@/theme/app-theme';

import { PhotoButton } from './photo-button';

export interface PhotoProofProps {
  photo: CapturedPhoto | null;
  lang: string;
  // The catalogue key of the line under the button.
  noteKey: TextKey;
  previewHeight: number;
  previewTestID: string;
  onTakePhoto: () => void;
}

// The content of a screen's photo card: the preview of the photo taken, if any, and
// the photo button. Until a photo is taken the button says "Take Photo" and a note
// says one is required; once there is one it offers a retake and the note goes.
export function PhotoProof({
  photo,
  lang,
  noteKey,
  previewHeight,
  previewTestID,
  onTakePhoto,
}: PhotoProofProps) {
  return (
    <>
      {photo ? (
        <Image
          source={{ uri: photo.previewUri }}
          style={[styles.preview, { height: previewHeight }]}
          testID={previewTestID}
        />
      ) : null}
      <PhotoButton
        label={t(photo ? 'progress_retake_photo' : 'progress_take_photo', lang)}
        onPress={onTakePhoto}
      />
      {photo ? null : <Text style={styles.note}>{t(noteKey, lang)}</Text>}
    </>
  );
}

const styles = StyleSheet.create({
  preview: { width: '100%', borderRadius: 8, resizeMode: 'cover' },
  note: { fontSize: 13, color: colors.slate, textAlign: 'center' },
});
