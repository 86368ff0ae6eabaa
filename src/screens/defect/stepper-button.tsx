import { StepperKey } from '../shared/stepper-key';

export interface StepperButtonProps {
  icon: 'remove' | 'add';
  // Without an action the button is shown disabled and ignores taps.
  onPress?: () => void;
  accessibilityLabel: string;
  testID: string;
}

export function StepperButton(props: StepperButtonProps) {
  return <StepperKey {...props} size={48} iconSize={24} radius={10} />;
}
