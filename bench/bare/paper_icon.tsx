// Paper's default icon drawn from the Material family: metro.config.js hands this module to Paper
// in place of the Material Community family, as the app's build does, so that family's glyph map
// stays out of this baseline too.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

export default function PaperIcon({ name, ...props }: Props) {
  return <MaterialIcons name={name as ComponentProps<typeof MaterialIcons>['name']} {...props} />;
}
