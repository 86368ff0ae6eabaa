import { StepperKey } from '../shared/stepper-key';

export interface StepperBtnProps {
  icon: 'remove' | 'add';
  label: string;
  // Without an action the button is shown disabled and ignores taps.
  onPress?: () => void;
  testID?: string;
}

export function StepperBtn({ label, ...rest }: StepperBtnProps) {
  return <StepperKey {...rest} accessibilityLabel={label} size={48} iconSize={22} radius={12} />;
}
