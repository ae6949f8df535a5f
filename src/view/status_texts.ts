// Texts of what the screens say about themselves and their data (names of pickers, ages of
// values, packs that do not answer, units and ranges) that the catalogue does not hold, in the
// five languages.
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import type { AgeTexts } from './age_model';

export interface StatusTexts {
  /** Name of the picker of linked packs. */
  choosePack: string;
  /** Name of the firmware choice. */
  chooseFirmware: string;
  /** Name of the series/parallel choice. */
  arrangement: string;
  /** Name of the scrolling chart column. */
  charts: string;
  /** How old the values are. */
  age: AgeTexts;
  /** The bank: packs not answered yet (no sums), packs that stopped answering (sums hold their last values). */
  bankWaiting: (names: string) => string;
  bankStale: (names: string) => string;
  /** The bank: remembered packs whose link dropped, looked for again (no sums). */
  bankLost: (names: string, count: number) => string;
  /** The button under that notice: forget the dropped packs and stop looking for them. */
  bankForgetLost: (count: number) => string;
  /** Packs in parallel that differ too much in voltage. */
  parallelDifference: (volts: string) => string;
  /** The cells: average and spread. */
  average: string;
  spread: string;
  /** The drawer's history entry found no row of the pack, or no store. */
  historyEmpty: string;
  historyNoStore: string;
  /** A scanned code: the app is looking for its device. */
  qrLooking: (code: string) => string;
  /** The device list: a remembered pack that dropped and is not heard, looked for; one not remembered. */
  rowLooking: string;
  rowNotInRange: string;
  /** The help e-mail field holds no address. */
  notEmail: string;
}

type Locale = AppLocalizations['localeName'];

export const STATUS_TEXTS: Record<Locale, StatusTexts> = {
  en: {
    choosePack: 'Choose a pack',
    chooseFirmware: 'Choose the firmware',
    arrangement: 'Series or parallel',
    charts: 'Charts',
    age: {
      seconds: (n) => `updated ${n} s ago`,
      minutes: (n) => `updated ${n} min ago`,
      hours: (n) => `updated ${n} h ago`,
    },
    bankWaiting: (names) => `Waiting for ${names}: the bank totals follow once every pack has answered.`,
    bankStale: (names) => `No answer from ${names}: the totals include its last values.`,
    bankLost: (names, count) =>
      count === 1
        ? `${names} disconnected — looking for it. The bank totals follow once it is linked again.`
        : `${names} disconnected — looking for them. The bank totals follow once they are linked again.`,
    bankForgetLost: (count) => (count === 1 ? 'Stop looking for it' : 'Stop looking for them'),
    parallelDifference: (v) =>
      `The packs in parallel differ by ${v} V: check them before they are connected together.`,
    average: 'Average',
    spread: 'Spread',
    historyEmpty: 'No history for this pack yet: a row is stored at its first reading and every 2 minutes.',
    historyNoStore: 'The history store could not be opened.',
    qrLooking: (code) => `Looking for ${code}…`,
    rowLooking: 'Looking for it…',
    rowNotInRange: 'Not in range',
    notEmail: 'This is not an e-mail address.',
  },
  de: {
    choosePack: 'Akku wählen',
    chooseFirmware: 'Firmware wählen',
    arrangement: 'Seriell oder parallel',
    charts: 'Diagramme',
    age: {
      seconds: (n) => `vor ${n} s aktualisiert`,
      minutes: (n) => `vor ${n} min aktualisiert`,
      hours: (n) => `vor ${n} h aktualisiert`,
    },
    bankWaiting: (names) => `Warte auf ${names}: die Summen folgen, sobald jeder Akku geantwortet hat.`,
    bankStale: (names) => `Keine Antwort von ${names}: die Summen enthalten seine letzten Werte.`,
    bankLost: (names, count) =>
      count === 1
        ? `${names} getrennt — wird gesucht. Die Summen folgen, sobald er wieder verbunden ist.`
        : `${names} getrennt — werden gesucht. Die Summen folgen, sobald sie wieder verbunden sind.`,
    bankForgetLost: () => 'Nicht mehr suchen',
    parallelDifference: (v) =>
      `Die parallelen Akkus unterscheiden sich um ${v} V: vor dem Zusammenschalten prüfen.`,
    average: 'Mittelwert',
    spread: 'Spreizung',
    historyEmpty:
      'Für diesen Akku gibt es noch keinen Verlauf: eine Zeile wird beim ersten Messwert und alle 2 Minuten gespeichert.',
    historyNoStore: 'Der Verlaufsspeicher konnte nicht geöffnet werden.',
    qrLooking: (code) => `Suche nach ${code}…`,
    rowLooking: 'Wird gesucht…',
    rowNotInRange: 'Außer Reichweite',
    notEmail: 'Das ist keine E-Mail-Adresse.',
  },
  es: {
    choosePack: 'Elegir una batería',
    chooseFirmware: 'Elegir el firmware',
    arrangement: 'Serie o paralelo',
    charts: 'Gráficos',
    age: {
      seconds: (n) => `actualizado hace ${n} s`,
      minutes: (n) => `actualizado hace ${n} min`,
      hours: (n) => `actualizado hace ${n} h`,
    },
    bankWaiting: (names) =>
      `Esperando a ${names}: los totales aparecen cuando todas las baterías hayan respondido.`,
    bankStale: (names) => `Sin respuesta de ${names}: los totales incluyen sus últimos valores.`,
    bankLost: (names, count) =>
      count === 1
        ? `${names} desconectada — buscándola. Los totales aparecen cuando vuelva a estar conectada.`
        : `${names} desconectadas — buscándolas. Los totales aparecen cuando vuelvan a estar conectadas.`,
    bankForgetLost: (count) => (count === 1 ? 'Dejar de buscarla' : 'Dejar de buscarlas'),
    parallelDifference: (v) =>
      `Las baterías en paralelo difieren en ${v} V: revíselas antes de conectarlas entre sí.`,
    average: 'Media',
    spread: 'Dispersión',
    historyEmpty:
      'Aún no hay historial de esta batería: se guarda una fila con la primera lectura y cada 2 minutos.',
    historyNoStore: 'No se pudo abrir el almacén del historial.',
    qrLooking: (code) => `Buscando ${code}…`,
    rowLooking: 'Buscándola…',
    rowNotInRange: 'Fuera de alcance',
    notEmail: 'Esto no es una dirección de correo electrónico.',
  },
  fr: {
    choosePack: 'Choisir une batterie',
    chooseFirmware: 'Choisir le firmware',
    arrangement: 'Série ou parallèle',
    charts: 'Graphiques',
    age: {
      seconds: (n) => `mis à jour il y a ${n} s`,
      minutes: (n) => `mis à jour il y a ${n} min`,
      hours: (n) => `mis à jour il y a ${n} h`,
    },
    bankWaiting: (names) =>
      `En attente de ${names} : les totaux suivront dès que chaque batterie aura répondu.`,
    bankStale: (names) => `Pas de réponse de ${names} : les totaux comprennent ses dernières valeurs.`,
    bankLost: (names, count) =>
      count === 1
        ? `${names} déconnectée — recherche en cours. Les totaux suivront dès qu’elle sera reconnectée.`
        : `${names} déconnectées — recherche en cours. Les totaux suivront dès qu’elles seront reconnectées.`,
    bankForgetLost: (count) => (count === 1 ? 'Ne plus la chercher' : 'Ne plus les chercher'),
    parallelDifference: (v) =>
      `Les batteries en parallèle diffèrent de ${v} V : vérifiez-les avant de les relier.`,
    average: 'Moyenne',
    spread: 'Écart',
    historyEmpty:
      'Pas encore d’historique pour cette batterie : une ligne est enregistrée à la première mesure puis toutes les 2 minutes.',
    historyNoStore: 'Le stockage de l’historique n’a pas pu être ouvert.',
    qrLooking: (code) => `Recherche de ${code}…`,
    rowLooking: 'Recherche…',
    rowNotInRange: 'Hors de portée',
    notEmail: 'Ce n’est pas une adresse e-mail.',
  },
  it: {
    choosePack: 'Scegli una batteria',
    chooseFirmware: 'Scegli il firmware',
    arrangement: 'Serie o parallelo',
    charts: 'Grafici',
    age: {
      seconds: (n) => `aggiornato ${n} s fa`,
      minutes: (n) => `aggiornato ${n} min fa`,
      hours: (n) => `aggiornato ${n} h fa`,
    },
    bankWaiting: (names) => `In attesa di ${names}: i totali seguono appena ogni batteria ha risposto.`,
    bankStale: (names) => `Nessuna risposta da ${names}: i totali includono i suoi ultimi valori.`,
    bankLost: (names, count) =>
      count === 1
        ? `${names} disconnessa — ricerca in corso. I totali seguono appena sarà di nuovo collegata.`
        : `${names} disconnesse — ricerca in corso. I totali seguono appena saranno di nuovo collegate.`,
    bankForgetLost: (count) => (count === 1 ? 'Smetti di cercarla' : 'Smetti di cercarle'),
    parallelDifference: (v) =>
      `Le batterie in parallelo differiscono di ${v} V: controllarle prima di collegarle tra loro.`,
    average: 'Media',
    spread: 'Scarto',
    historyEmpty:
      'Ancora nessuno storico per questa batteria: una riga viene salvata alla prima lettura e ogni 2 minuti.',
    historyNoStore: 'Non è stato possibile aprire l’archivio dello storico.',
    qrLooking: (code) => `Ricerca di ${code}…`,
    rowLooking: 'Ricerca…',
    rowNotInRange: 'Fuori portata',
    notEmail: 'Questo non è un indirizzo e-mail.',
  },
};

export function statusTexts(l10n: AppLocalizations): StatusTexts {
  return STATUS_TEXTS[l10n.localeName] ?? STATUS_TEXTS.en;
}
