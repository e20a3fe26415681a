import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Every icon Paper draws, hidden from assistive technology. Paper marks its
 * icons as images without a name on the web; but an icon here either sits
 * beside its control's text or is the only content of a control that carries
 * its own label, so the glyph itself has nothing to say.
 */
function HiddenIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], backgroundColor: 'transparent' }}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  );
}

export const kPaperSettings: Settings = { icon: HiddenIcon };
