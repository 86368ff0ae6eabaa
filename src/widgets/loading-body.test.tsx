import { render, screen } from '@testing-library/react-native';

import { LoadingBody } from './loading-body';

// A spinner without a name is read as an unnamed progress bar: it says what is happening,
// in the app language.
test.each([
  ['ko', '불러오는 중...'],
  ['vi', 'Đang tải...'],
  ['en', 'Loading...'],
])('the loading spinner is named in %s', (lang, name) => {
  render(<LoadingBody testID="loading" lang={lang} />);
  expect(screen.getByTestId('loading')).toHaveProp('accessibilityLabel', name);
});
