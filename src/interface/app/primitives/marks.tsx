// Small marks drawn inline: a page's icon, a key cap, a companion's avatar.
import type { Companion } from '@pelko/shared-types';
import {
  Bot,
  Briefcase,
  Globe,
  LoaderCircle,
  Pen,
  Search,
  Sparkles,
  Users,
  type LucideIcon,
} from 'lucide-react';
import type { ReactNode } from 'react';

export interface FaviconProps {
  /** A data URL: the page's content policy admits no other image source. */
  src: string | null;
  loading?: boolean;
  size?: number;
}

export function Favicon({ src, loading = false, size = 16 }: FaviconProps) {
  if (loading) return <LoaderCircle className="favicon spin" size={size} aria-hidden="true" />;
  if (src) return <img className="favicon" src={src} alt="" width={size} height={size} draggable={false} />;
  return <Globe className="favicon" size={size} aria-hidden="true" />;
}

export function Kbd({ children }: { children: ReactNode }) {
  return <kbd className="kbd">{children}</kbd>;
}

/** The icon of each companion icon name, the names `knowledge:saveCompanion` accepts. */
export const COMPANION_ICONS: Readonly<Record<string, LucideIcon>> = {
  sparkles: Sparkles,
  briefcase: Briefcase,
  users: Users,
  search: Search,
  bot: Bot,
  pen: Pen,
};

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;
const DEFAULT_AVATAR_SIZE = 24;

export interface CompanionAvatarProps {
  companion: Pick<Companion, 'icon' | 'color'>;
  /** In px. */
  size?: number;
}

/** The companion's icon in its colour on a soft tint of that colour. */
export function CompanionAvatar({ companion, size = DEFAULT_AVATAR_SIZE }: CompanionAvatarProps) {
  const Icon = COMPANION_ICONS[companion.icon] ?? Sparkles;
  const colour = HEX_COLOUR.test(companion.color) ? companion.color : undefined;
  return (
    <span
      className="companion-avatar"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        color: colour,
        // Eight-digit hex: the colour at about 15 % opacity.
        backgroundColor: colour ? `${colour}26` : undefined,
      }}
    >
      <Icon size={Math.round(size * 0.6)} strokeWidth={2} />
    </span>
  );
}
