import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon for a Paper control that carries its own text: the glyph says nothing
 * more, so assistive technology does not see it (Paper marks icons as unnamed
 * images on the web).
 */
export function decorativeIcon(name: IconName) {
  return function DecorativeIcon({ size, color }: { size: number; color: string }) {
    return <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />;
  };
}
