// What the camera view's badges say, as a user reads them (the icon glyphs left out).
import { screen, within } from '@testing-library/react-native';

export function badges(): string[] {
  return screen.queryAllByTestId('camera-badge').map((b) =>
    within(b)
      .queryAllByText(/.+/)
      .map((t) => t.props.children as string)
      .filter((t) => !t.startsWith('MaterialIcons:'))
      .join(''),
  );
}
