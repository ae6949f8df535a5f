// What the dashboard and cells tabs show while they cannot show one pack: nothing linked yet,
// or several packs linked, whose combined view is not in this version.

import { IonContent } from '@ionic/react';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { useLocalizations } from '../base/language_view';
import { img } from '../theme/images';
import './monitor.css';

// The combined view of several packs replaces these texts; until then they live here rather than
// in the catalogue.
const SEVERAL: Record<
  AppLocalizations['localeName'],
  { title: (n: number) => string; body: (tab: string) => string }
> = {
  en: {
    // `n` is two or more in normal use, since zero takes the no_link title instead, so these
    // titles need only a plural form.
    title: (n) => `${n} packs linked`,
    // `tab` is the translated label of the tab where packs are linked, not the numeric `tab` prop.
    // The quotation marks belong to the sentence and follow each language's own style.
    body: (tab) =>
      `The combined view of several packs is coming in a later version. Unlink all but one pack on the “${tab}” tab to see its live values here.`,
  },
  de: {
    title: (n) => `${n} Akkus verbunden`,
    body: (tab) =>
      `Die gemeinsame Ansicht mehrerer Akkus folgt in einer späteren Version. Trennen Sie im Tab „${tab}“ alle Akkus bis auf einen, um hier dessen Live-Werte zu sehen.`,
  },
  es: {
    title: (n) => `${n} baterías conectadas`,
    body: (tab) =>
      `La vista combinada de varias baterías llegará en una versión posterior. Desconecte todas menos una en la pestaña «${tab}» para ver aquí sus valores en directo.`,
  },
  fr: {
    title: (n) => `${n} batteries connectées`,
    body: (tab) =>
      `La vue combinée de plusieurs batteries arrivera dans une prochaine version. Déconnectez toutes les batteries sauf une dans l’onglet « ${tab} » pour voir ici ses valeurs en direct.`,
  },
  it: {
    title: (n) => `${n} batterie collegate`,
    body: (tab) =>
      `La vista combinata di più batterie arriverà in una versione successiva. Scollega tutte le batterie tranne una nella scheda «${tab}» per vederne qui i valori in tempo reale.`,
  },
};

/**
 * The body text for zero linked packs. It must hold the same languages as SEVERAL: the component
 * checks the locale against SEVERAL alone and then indexes this table with the result, so a
 * language absent here would make the call throw.
 */
const LINK_HINT: Record<AppLocalizations['localeName'], (tab: string) => string> = {
  en: (tab) => `Link a pack on the “${tab}” tab to see its live values here.`,
  de: (tab) => `Verbinden Sie im Tab „${tab}“ einen Akku, um hier seine Live-Werte zu sehen.`,
  es: (tab) => `Conecte una batería en la pestaña «${tab}» para ver aquí sus valores en directo.`,
  fr: (tab) => `Connectez une batterie dans l’onglet « ${tab} » pour voir ici ses valeurs en direct.`,
  it: (tab) => `Collega una batteria nella scheda «${tab}» per vederne qui i valori in tempo reale.`,
};

/**
 * The caller shows this only when there is no single pack to display; a count of 1 would take the
 * branch for several packs and read “1 packs linked”.
 */
export interface PackEmptyStateProps {
  /** Number of linked packs: 0, or two and more. */
  linked: number;
  /** Which tab asks (its icon). */
  tab: 2 | 3;
}

export function PackEmptyState({ linked, tab }: PackEmptyStateProps) {
  const l10n = useLocalizations();
  // Falls back to English only for the sentences kept in this module; the no_link title and the
  // tab label still come from the active catalogue.
  const lang = l10n.localeName in SEVERAL ? l10n.localeName : 'en';
  // With `linked` 0 the title is the catalogue's no_link text; with 3 in English it is “3 packs
  // linked”.
  const title = linked === 0 ? l10n.no_link : SEVERAL[lang].title(linked);
  // Both texts send the user to the tab labelled l10n.bluetooth, whichever tab is asking. The
  // `tab` prop only selects the picture: 2 gives img_navigation_2_off.png.
  const body = linked === 0 ? LINK_HINT[lang](l10n.bluetooth) : SEVERAL[lang].body(l10n.bluetooth);
  return (
    <IonContent className="vb-screen__scroll" scrollY>
      <div className="vb-empty" role="status" data-testid="pack-empty">
        <div className="vb-empty__badge">
          <img
            className="vb-img vb-empty__icon"
            src={img(`assets/images/img_navigation_${tab}_off.png`)}
            alt=""
            draggable={false}
          />
        </div>
        <h2 className="vb-empty__title">{title}</h2>
        <p className="vb-empty__body">{body}</p>
      </div>
    </IonContent>
  );
}
