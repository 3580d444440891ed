// Over the match while the window is taller than wide and the platform does not turn it: the table would
// be a thin strip under the top bar, so the player is asked to turn the phone.
import { RotateCw, Smartphone } from 'lucide-preact';
import { L10n } from '../state/i18n';

export function RotatePhoneOverlay({ paused }: { paused: boolean }) {
  return (
    <div
      class="rotate-phone"
      role="alert"
      dir={L10n.isRtl ? 'rtl' : 'ltr'}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 60,
        background: '#081526',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '14px',
        padding: '24px',
        textAlign: 'center',
      }}
    >
      <div style={{ position: 'relative', width: '84px', height: '84px' }}>
        <Smartphone size={64} color="#E0B860" style={{ position: 'absolute', left: '10px', top: '10px' }} />
        <RotateCw size={30} color="#FFD370" style={{ position: 'absolute', right: '-6px', top: '-6px' }} />
      </div>
      <div style={{ font: '900 20px var(--ui-font, Inter, sans-serif)', letterSpacing: '1.5px' }}>
        {L10n.tr('Rotate your phone')}
      </div>
      <div style={{ font: '600 14px var(--ui-font, Inter, sans-serif)', color: 'rgba(255,255,255,0.8)' }}>
        {L10n.tr('Zendril is played in landscape. Turn your phone sideways to go on.')}
      </div>
      {paused && (
        <div style={{ font: '800 12px var(--ui-font, Inter, sans-serif)', color: '#FFD370' }}>
          {L10n.tr('The match is paused.')}
        </div>
      )}
    </div>
  );
}
