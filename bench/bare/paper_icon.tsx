// Paper's default icon drawn from the baseline's own icon set: metro.config.js hands this module
// to Paper in place of the Material Community family, as the app's build does, so that family's
// glyph map stays out of this baseline too.
import type { ComponentProps } from 'react';

import { BareIcon } from './icon';

type Props = Omit<ComponentProps<typeof BareIcon>, 'name'> & { name: string };

export default function PaperIcon({ name, ...props }: Props) {
  return <BareIcon name={name as ComponentProps<typeof BareIcon>['name']} {...props} />;
}
