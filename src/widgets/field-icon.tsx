import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Paper's own icon glyph is an unnamed image on the web; ours is hidden from screen
// readers, since the field or the button around it carries the name.
function glyph(name: IconName) {
  function Glyph({ size, color }: { size: number; color: string }) {
    return <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />;
  }
  return Glyph;
}

// Paper lays out a field's adornments only when they are its own TextInput.Icon
// elements, so these build those elements rather than wrapping them in components.

// A text field's leading icon: decoration only, so neither a focus stop nor read out.
export function fieldIcon(name: IconName) {
  return (
    <TextInput.Icon
      icon={glyph(name)}
      tabIndex={-1}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    />
  );
}

interface FieldButtonProps {
  name: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}

// A text field's trailing button (the password eye): named, and a full 48 dp target.
export function fieldButton({ name, label, onPress, testID }: FieldButtonProps) {
  return (
    <TextInput.Icon
      icon={glyph(name)}
      onPress={onPress}
      forceTextInputFocus={false}
      accessibilityLabel={label}
      style={styles.button}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
