// How a player is shown: avatar circle, VIP-aware user name, VIP badge.
import { useEffect, useState } from 'preact/hooks';
import { Crown } from 'lucide-preact';

/**
 * Checked before an insert: when the map already holds more than 64 entries it is emptied as a
 * whole, with no record of which entries were used last.
 */
const avatarCacheLimit = 64;
const avatarCache = new Map<string, Uint8Array | null>();

/** Decoded bytes of an avatar string ("data:image/png;base64," + Base64), cached by the whole string. */
export function decodeAvatar(avatar: string): Uint8Array | null {
  if (avatar === '') return null;
  // `has` is asked first because null is a real entry: it marks a string that gave no picture, so
  // a bad avatar is not decoded again on each draw.
  if (avatarCache.has(avatar)) return avatarCache.get(avatar)!;
  let bytes: Uint8Array | null = null;
  const comma = avatar.indexOf(',');
  if (comma > 0) {
    try {
      // `atob` gives one character per byte, with codes 0 to 255, which the loop copies into the
      // array. It throws on text that is not Base64, and the avatar then counts as having no
      // picture.
      const raw = atob(avatar.slice(comma + 1));
      bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      if (bytes.length === 0) bytes = null;
    } catch {
      bytes = null;
    }
  }
  if (avatarCache.size > avatarCacheLimit) avatarCache.clear();
  avatarCache.set(avatar, bytes);
  return bytes;
}

export function avatarCacheSize(): number {
  return avatarCache.size;
}

export function AvatarCircle(props: {
  size: number;
  username: string;
  avatar?: string;
  ringColour?: string;
  ringWidth?: number;
  backdropColour?: string;
  initialFontSize?: number;
}) {
  const { size } = props;
  // The cache returns the same array for the same string, which keeps the effect below from
  // running on each draw. A fresh array would make a new object URL every time.
  const bytes = props.avatar ? decodeAvatar(props.avatar) : null;
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // A load error belongs to the former picture, so new bytes get their own try.
    setBroken(false);
    if (!bytes) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(u);
    // An object URL holds its data until it is revoked, so it is released when the bytes change or
    // the circle is removed.
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  const ring = props.ringWidth ?? 0;
  // Spreading splits the name by code points, so an emoji at the start stays whole where
  // `username[0]` would give half of it.
  const initial = props.username === '' ? '?' : [...props.username][0]!.toUpperCase();
  // The ring is drawn behind the content, which is inset by half the ring's width.
  return (
    <div
      class="avatar-circle"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        boxShadow: ring > 0 ? `inset 0 0 0 ${ring}px ${props.ringColour ?? '#E0B860'}` : undefined,
      }}
    >
      <div
        class="avatar-content"
        style={{ inset: `${ring / 2}px`, background: props.backdropColour ?? '#2D405E' }}
      >
        {url && !broken ? (
          <img src={url} alt="" class="avatar-image" onError={() => setBroken(true)} />
        ) : (
          <span class="avatar-initial" style={{ fontSize: `${props.initialFontSize ?? 0.44 * size}px` }}>
            {initial}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * The circle is 6px larger than the crown and the glow grows with it: size 20 gives a 26px circle
 * and a 12px glow.
 */
export function VipBadge({ size }: { size: number }) {
  return (
    <span
      class="vip-badge"
      style={{
        width: `${size + 6}px`,
        height: `${size + 6}px`,
        boxShadow: `0 0 ${0.6 * size}px color-mix(in srgb, #E0B860 55%, transparent)`,
      }}
    >
      <Crown size={size} color="#FFD370" />
    </span>
  );
}

export function VipUsername(props: {
  name: string;
  isVip: boolean;
  fontSize?: number;
  weight?: number;
  colour?: string;
}) {
  // The badge follows the text size. At the default 16px the gap is 4px, the crown 13.6px and the
  // badge circle 19.6px.
  const size = props.fontSize ?? 16;
  return (
    <span class="vip-username" style={{ fontSize: `${size}px`, fontWeight: props.weight ?? 800 }}>
      <span
        class="vip-username-text"
        style={
          props.isVip
            ? { color: '#FFD370', textShadow: '0 1px 4px rgba(112, 64, 0, 0.67)' }
            : { color: props.colour ?? '#FFFFFF' }
        }
      >
        {props.name}
      </span>
      {props.isVip && (
        <span style={{ marginInlineStart: `${0.25 * size}px`, display: 'inline-flex' }}>
          <VipBadge size={0.85 * size} />
        </span>
      )}
    </span>
  );
}
