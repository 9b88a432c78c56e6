// The sign-in screens draw the shared icons a little smaller, outside the shell's icon layout.
import { type IconName, Icon as LineIcon } from '../../../core/icons';

export type { IconName };

export function Icon({ name, size = 20 }: { name: IconName; size?: number }) {
  return <LineIcon name={name} size={size} className="line-icon" />;
}
