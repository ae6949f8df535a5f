// Texts of the installer tools (settings refusals, parameter backup and restore, rename, firmware
// update outcomes) that the catalogue does not hold, in the five languages.

import type { RefusalReason } from '../bluetooth_base/model/set_bean';
import type { OtaFailure } from '../bluetooth_base/utils/ota';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import type { BackupRefusal } from '../bluetooth_base/utils/param_backup';
import type { FirmwareProblem } from '../bluetooth_base/utils/ota_check';
import type { DownloadFailure } from '../platform/http';

/**
 * Holds the wording for settings, backup, restore, rename and firmware updates in English, German,
 * Spanish, French and Italian, and the lookup that picks one language. The interface fixes the set
 * of texts and the table gives one full object per language, so a text added here does not compile
 * until each language has it. Refusal and failure codes from other modules index the nested
 * records to reach their sentence. Counts, names, ranges and percentages go through small
 * functions, because their place in the sentence and the word forms around them differ by
 * language. Nothing here keeps state; the functions only build strings.
 */
export interface InstallerTexts {
  tempInCelsius: string;
  /**
   * Keyed by the reason code, so a reason added to RefusalReason fails to compile until all five
   * languages have a sentence for it. The range entry names no limits; outsideRange is the wording
   * to use when the limits are known.
   */
  refusal: Record<RefusalReason, string>;
  /** A value refused as out of range, with the range and unit ("0.000–65.535 V"). */
  outsideRange: (range: string) => string;
  /** The edit dialog's line with the range and unit. */
  allowedRange: (range: string) => string;
  backup: string;
  restore: string;
  /**
   * The name is inserted exactly as passed, without shortening or quoting, so the caller decides
   * whether a bare file name or something longer is shown.
   */
  backupSaved: (name: string) => string;
  /**
   * Worded the same as backupRefused.unread in each language. Change the two together, or the same
   * situation will read differently depending on which path reports it.
   */
  backupNotRead: string;
  /**
   * Tells why a backup is turned down as a whole: not a backup at all, made by a newer app, made
   * for another cell count, or values still unread. Refusals of single values are worded by
   * restoreRefusedNote and restoreAllRefused instead.
   */
  backupRefused: Record<BackupRefusal, string>;
  /**
   * Covers a restore with no differences. restoreTitle has no special wording for that case: with
   * n = 0 it would ask "Write 0 changed values?".
   */
  restoreNothing: string;
  /**
   * The wording speaks of changed values, so n is the number that differ from what the pack holds,
   * not the number of values in the backup.
   */
  restoreTitle: (n: number) => string;
  /**
   * Both parameters are plain numbers, so swapping them compiles and shows a wrong result. First
   * comes the count that read back as written, then the total it is measured against.
   */
  restoreResult: (ok: number, n: number) => string;
  /** Some values of a restore would be refused: nothing is written unless the others are chosen. */
  restoreRefusedNote: (refused: number) => string;
  /**
   * Takes the count that is left to write, not the refused count that restoreRefusedNote takes.
   * With 5 changed values of which 2 are refused, the note gets 2 and this gets 3.
   */
  restoreWriteOthers: (n: number) => string;
  /** Every value of a restore would be refused: nothing can be written. */
  restoreAllRefused: string;
  /**
   * This and notReadBack are lower-case fragments without a full stop in all five languages,
   * unlike the sentences around them. Keep that form in a new language, so the pair stays alike
   * wherever it is shown.
   */
  readBack: string;
  notReadBack: string;
  /**
   * Kept apart from refusal.ascii, which states the same kind of limit for an entered value; this
   * one speaks of the name. A change to the permitted characters touches both.
   */
  renameAscii: string;
  /** Under the rename access code's title: which pack, and that it is renamed. */
  renameCodeFor: (name: string) => string;
  /**
   * Reasons an update ended or could not run, without a progress figure; otaStopped and otaLost
   * are the wordings that carry one. The keys empty, unreadable and too_large also occur in
   * firmwareRefused, where the sentence adds that nothing was sent.
   */
  otaFailure: Record<OtaFailure, string>;
  /**
   * A statement about the pack: there is no firmware for it. A failed request must use
   * otaOfferFailed instead, or the user would take a connection problem for a final answer.
   */
  otaNone: string;
  /** The firmware offer could not be fetched (no answer, an answer that is not the cloud's). */
  otaOfferFailed: string;
  /**
   * These sentences also tell what became of the data: timeout and cut say the received part was
   * deleted, and stopped says nothing was kept. The download code has to keep to that, so a change
   * in its clean-up needs a change here.
   */
  downloadFailure: Record<DownloadFailure, string>;
  /**
   * For a lost link in general; it says nothing about an update. During an update,
   * otaFailure.link_lost or otaLost also tells the user that the update stopped.
   */
  linkLost: string;
  /**
   * Announces the restart and the new link, so the user does not take the pack's brief absence
   * after an update for a failure.
   */
  otaDone: string;
  /**
   * The percentage is inserted as passed, with no rounding or limit, so 42.5 would be shown as
   * 42.5. Pass the number already rounded to what the user should see, on a scale of 0 to 100.
   */
  otaStopped: (percent: number) => string;
  /**
   * Takes the same kind of percentage as otaStopped but names the lost link as the cause. Choosing
   * between the two is up to the caller.
   */
  otaLost: (percent: number) => string;
  /**
   * Each of these sentences ends by saying nothing was sent, so they fit only checks made before
   * the first byte goes to the pack. The 1 MiB limit is written out here, in otaFailure and in
   * downloadFailure, in each language; if the limit changes, all of those sentences have to
   * follow.
   */
  firmwareRefused: Record<FirmwareProblem, string>;
}

/**
 * Taken from the localeName property rather than listed again, so the table's keys follow that
 * type. If it is a union of names, adding a language there makes the table below fail to compile
 * until it has an entry.
 */
type Locale = AppLocalizations['localeName'];

/**
 * Entries are found by key, so their order has no effect. The en entry has a second role as the
 * fallback in installerTexts and must stay complete even if English were no longer offered as a
 * language.
 */
export const INSTALLER_TEXTS: Record<Locale, InstallerTexts> = {
  en: {
    firmwareRefused: {
      unreadable: 'The firmware file cannot be read; nothing was sent.',
      empty: 'The firmware file is empty; nothing was sent.',
      too_large: 'The firmware file is larger than 1 MiB; nothing was sent.',
      digest: 'The firmware file is damaged (its checksum does not match); nothing was sent.',
    },
    tempInCelsius: 'Temperatures are entered in ℃.',
    // The range arrives as finished text with its unit, and only the sentence and full stop are
    // added: "0.000–65.535 V" gives "Outside the allowed range: 0.000–65.535 V.". Number format
    // and decimal sign are therefore the caller's choice in each language.
    outsideRange: (range) => `Outside the allowed range: ${range}.`,
    // A label rather than a sentence, so it has no full stop, unlike outsideRange.
    allowedRange: (range) => `Allowed: ${range}`,
    refusal: {
      range: 'This value is outside what the BMS can hold.',
      invalid: 'This is not a number the BMS accepts.',
      option: 'This value is not one of the choices.',
      ascii: 'Only letters, digits and plain punctuation (ASCII) are allowed.',
      unread: 'Not read from the BMS yet; wait a moment and try again.',
    },
    backup: 'Save to file',
    restore: 'Restore from file',
    backupSaved: (name) => `Saved as ${name}`,
    backupNotRead: 'Wait until every value has been read.',
    backupRefused: {
      malformed: 'This file is not a parameter backup.',
      version: 'This backup was made by a newer version of the app.',
      cells: 'This backup is for a pack with another number of cells.',
      unread: 'Wait until every value has been read.',
    },
    restoreNothing: 'The pack already has every value of this backup.',
    // Only exactly 1 selects the singular: n = 1 gives "Write 1 changed value?", n = 4 gives
    // "Write 4 changed values?".
    restoreTitle: (n) => `Write ${n} changed ${n === 1 ? 'value' : 'values'}?`,
    // The noun is left out, so no singular or plural has to be chosen: ok = 4 and n = 5 give "4 of
    // 5 read back as written".
    restoreResult: (ok, n) => `${ok} of ${n} read back as written`,
    // The n here is the refused count. The words in brackets refer to how refused values are drawn
    // in the list, so the text and that styling have to change together.
    restoreRefusedNote: (n) =>
      `The pack would refuse ${n} ${n === 1 ? 'value' : 'values'} (struck through). Nothing is written unless you write the others.`,
    restoreWriteOthers: (n) => `Write the other ${n}`,
    restoreAllRefused: 'The pack would refuse every value of this backup; nothing is written.',
    readBack: 'read back',
    notReadBack: 'not read back',
    renameAscii: 'The name may hold only ASCII letters, digits and punctuation.',
    renameCodeFor: (name) => `Rename ${name}`,
    otaFailure: {
      closed: 'Update stopped.',
      link_lost: 'The link to the pack was lost; the update stopped.',
      empty: 'The firmware file is empty.',
      unreadable: 'The firmware file cannot be read.',
      too_large: 'The firmware file is larger than 1 MiB.',
      no_ota: 'This pack offers no firmware update.',
    },
    otaNone: 'No firmware is offered for this pack.',
    otaOfferFailed: 'The cloud could not be reached, so no firmware offer was received. Try again later.',
    downloadFailure: {
      scheme: 'The firmware address is not a web address (http or https); nothing was downloaded.',
      redirect:
        'The server sent the download elsewhere, to an address that is not http or https; nothing was downloaded.',
      http: 'The server refused the firmware download; nothing was downloaded.',
      network: 'The server could not be reached; nothing was downloaded.',
      timeout: 'The server stopped answering; the download was stopped and its part deleted.',
      cut: 'The download broke off before the file was complete; its part was deleted.',
      too_large: 'The firmware file is larger than 1 MiB; it was not downloaded.',
      stopped: 'Download stopped; nothing was kept.',
      storage: 'The firmware file could not be saved on this phone.',
    },
    linkLost: 'The link to the pack was lost.',
    otaDone: 'Firmware updated. The pack restarts and is linked again when it shows up.',
    // The space before the percent sign is kept in all five languages. For p = 42 the text begins
    // "Update stopped at 42 %".
    otaStopped: (p) => `Update stopped at ${p} %; the new firmware was not installed.`,
    otaLost: (p) => `The link to the pack was lost at ${p} %; the update stopped.`,
  },
  de: {
    firmwareRefused: {
      unreadable: 'Die Firmware-Datei kann nicht gelesen werden; es wurde nichts gesendet.',
      empty: 'Die Firmware-Datei ist leer; es wurde nichts gesendet.',
      too_large: 'Die Firmware-Datei ist größer als 1 MiB; es wurde nichts gesendet.',
      digest: 'Die Firmware-Datei ist beschädigt (Prüfsumme stimmt nicht); es wurde nichts gesendet.',
    },
    tempInCelsius: 'Temperaturen werden in ℃ eingegeben.',
    outsideRange: (range) => `Außerhalb des erlaubten Bereichs: ${range}.`,
    allowedRange: (range) => `Erlaubt: ${range}`,
    refusal: {
      range: 'Dieser Wert liegt außerhalb dessen, was das BMS speichern kann.',
      invalid: 'Das ist keine Zahl, die das BMS annimmt.',
      option: 'Dieser Wert gehört nicht zur Auswahl.',
      ascii: 'Nur Buchstaben, Ziffern und einfache Satzzeichen (ASCII) sind erlaubt.',
      unread: 'Noch nicht vom BMS gelesen; bitte kurz warten und erneut versuchen.',
    },
    backup: 'In Datei sichern',
    restore: 'Aus Datei wiederherstellen',
    backupSaved: (name) => `Gesichert als ${name}`,
    backupNotRead: 'Bitte warten, bis alle Werte gelesen sind.',
    backupRefused: {
      malformed: 'Diese Datei ist keine Parametersicherung.',
      version: 'Diese Sicherung stammt von einer neueren App-Version.',
      cells: 'Diese Sicherung gehört zu einem Akku mit anderer Zellenzahl.',
      unread: 'Bitte warten, bis alle Werte gelesen sind.',
    },
    restoreNothing: 'Der Akku hat bereits alle Werte dieser Sicherung.',
    // Adjective and noun both change with the number ("1 geänderten Wert", "4 geänderte Werte"),
    // so the whole phrase sits inside the condition and not just an ending.
    restoreTitle: (n) => `${n} ${n === 1 ? 'geänderten Wert' : 'geänderte Werte'} schreiben?`,
    restoreResult: (ok, n) => `${ok} von ${n} wie geschrieben zurückgelesen`,
    // Here only the noun varies; "durchgestrichen" has no ending and fits one value as well as
    // several.
    restoreRefusedNote: (n) =>
      `Der Akku würde ${n} ${n === 1 ? 'Wert' : 'Werte'} ablehnen (durchgestrichen). Es wird nichts geschrieben, außer Sie schreiben die übrigen.`,
    // The verb closes the German phrase, so the number lands in the middle: n = 3 gives "Die
    // übrigen 3 schreiben".
    restoreWriteOthers: (n) => `Die übrigen ${n} schreiben`,
    restoreAllRefused: 'Der Akku würde jeden Wert dieser Sicherung ablehnen; es wird nichts geschrieben.',
    readBack: 'zurückgelesen',
    notReadBack: 'nicht zurückgelesen',
    renameAscii: 'Der Name darf nur ASCII-Buchstaben, Ziffern und Satzzeichen enthalten.',
    // The name comes first and the verb last, the reverse of the English order. This is why the
    // text is a function and not a prefix to which callers append the name.
    renameCodeFor: (name) => `${name} umbenennen`,
    otaFailure: {
      closed: 'Update abgebrochen.',
      link_lost: 'Die Verbindung zum Akku ist abgebrochen; das Update wurde beendet.',
      empty: 'Die Firmware-Datei ist leer.',
      unreadable: 'Die Firmware-Datei kann nicht gelesen werden.',
      too_large: 'Die Firmware-Datei ist größer als 1 MiB.',
      no_ota: 'Dieser Akku bietet kein Firmware-Update an.',
    },
    otaNone: 'Für diesen Akku wird keine Firmware angeboten.',
    otaOfferFailed:
      'Die Cloud war nicht erreichbar, daher kam kein Firmware-Angebot an. Bitte später erneut versuchen.',
    downloadFailure: {
      scheme: 'Die Firmware-Adresse ist keine Webadresse (http oder https); es wurde nichts geladen.',
      redirect:
        'Der Server hat den Download an eine Adresse weitergeleitet, die nicht http oder https ist; es wurde nichts geladen.',
      http: 'Der Server hat den Firmware-Download abgelehnt; es wurde nichts geladen.',
      network: 'Der Server war nicht erreichbar; es wurde nichts geladen.',
      timeout: 'Der Server antwortet nicht mehr; der Download wurde beendet und der Teil gelöscht.',
      cut: 'Der Download brach ab, bevor die Datei vollständig war; der Teil wurde gelöscht.',
      too_large: 'Die Firmware-Datei ist größer als 1 MiB; sie wurde nicht geladen.',
      stopped: 'Download abgebrochen; es wurde nichts behalten.',
      storage: 'Die Firmware-Datei konnte auf diesem Telefon nicht gespeichert werden.',
    },
    linkLost: 'Die Verbindung zum Akku ist abgebrochen.',
    otaDone: 'Firmware aktualisiert. Der Akku startet neu und wird wieder verbunden, sobald er sich meldet.',
    otaStopped: (p) => `Update bei ${p} % beendet; die neue Firmware wurde nicht installiert.`,
    otaLost: (p) => `Die Verbindung zum Akku ist bei ${p} % abgebrochen; das Update wurde beendet.`,
  },
  es: {
    firmwareRefused: {
      unreadable: 'No se puede leer el archivo de firmware; no se ha enviado nada.',
      empty: 'El archivo de firmware está vacío; no se ha enviado nada.',
      too_large: 'El archivo de firmware supera 1 MiB; no se ha enviado nada.',
      digest:
        'El archivo de firmware está dañado (la suma de comprobación no coincide); no se ha enviado nada.',
    },
    tempInCelsius: 'Las temperaturas se introducen en ℃.',
    outsideRange: (range) => `Fuera del rango permitido: ${range}.`,
    allowedRange: (range) => `Permitido: ${range}`,
    refusal: {
      range: 'Este valor está fuera de lo que el BMS puede guardar.',
      invalid: 'No es un número que el BMS acepte.',
      option: 'Este valor no es una de las opciones.',
      ascii: 'Solo se permiten letras, cifras y signos sencillos (ASCII).',
      unread: 'Aún no se ha leído del BMS; espere un momento y vuelva a intentarlo.',
    },
    backup: 'Guardar en archivo',
    restore: 'Restaurar desde archivo',
    backupSaved: (name) => `Guardado como ${name}`,
    backupNotRead: 'Espere a que se hayan leído todos los valores.',
    backupRefused: {
      malformed: 'Este archivo no es una copia de parámetros.',
      version: 'Esta copia la hizo una versión más reciente de la app.',
      cells: 'Esta copia es de una batería con otro número de celdas.',
      unread: 'Espere a que se hayan leído todos los valores.',
    },
    restoreNothing: 'La batería ya tiene todos los valores de esta copia.',
    // The opening question mark is part of the text and stands before the number: n = 1 gives
    // "¿Escribir 1 valor cambiado?", n = 4 gives "¿Escribir 4 valores cambiados?".
    restoreTitle: (n) => `¿Escribir ${n} ${n === 1 ? 'valor cambiado' : 'valores cambiados'}?`,
    restoreResult: (ok, n) => `${ok} de ${n} releídos tal como se escribieron`,
    restoreRefusedNote: (n) =>
      `La batería rechazaría ${n} ${n === 1 ? 'valor' : 'valores'} (tachados). No se escribe nada salvo que elija escribir los demás.`,
    restoreWriteOthers: (n) => `Escribir los otros ${n}`,
    restoreAllRefused: 'La batería rechazaría todos los valores de esta copia; no se escribe nada.',
    readBack: 'releído',
    notReadBack: 'no releído',
    renameAscii: 'El nombre solo puede tener letras, cifras y signos ASCII.',
    renameCodeFor: (name) => `Renombrar ${name}`,
    otaFailure: {
      closed: 'Actualización detenida.',
      link_lost: 'Se perdió la conexión con la batería; la actualización se detuvo.',
      empty: 'El archivo de firmware está vacío.',
      unreadable: 'No se puede leer el archivo de firmware.',
      too_large: 'El archivo de firmware supera 1 MiB.',
      no_ota: 'Esta batería no ofrece actualización de firmware.',
    },
    otaNone: 'No hay firmware para esta batería.',
    otaOfferFailed:
      'No se pudo contactar con la nube, así que no llegó ninguna oferta de firmware. Inténtelo más tarde.',
    downloadFailure: {
      scheme: 'La dirección del firmware no es una dirección web (http o https); no se descargó nada.',
      redirect:
        'El servidor redirigió la descarga a una dirección que no es http ni https; no se descargó nada.',
      http: 'El servidor rechazó la descarga del firmware; no se descargó nada.',
      network: 'No se pudo contactar con el servidor; no se descargó nada.',
      timeout: 'El servidor dejó de responder; la descarga se detuvo y se borró la parte recibida.',
      cut: 'La descarga se interrumpió antes de completar el archivo; se borró la parte recibida.',
      too_large: 'El archivo de firmware supera 1 MiB; no se descargó.',
      stopped: 'Descarga detenida; no se guardó nada.',
      storage: 'No se pudo guardar el archivo de firmware en este teléfono.',
    },
    linkLost: 'Se perdió la conexión con la batería.',
    otaDone: 'Firmware actualizado. La batería se reinicia y se vuelve a conectar cuando aparezca.',
    otaStopped: (p) => `Actualización detenida al ${p} %; el nuevo firmware no se instaló.`,
    otaLost: (p) => `Se perdió la conexión con la batería al ${p} %; la actualización se detuvo.`,
  },
  fr: {
    firmwareRefused: {
      unreadable: 'Le fichier du firmware est illisible ; rien n’a été envoyé.',
      empty: 'Le fichier du firmware est vide ; rien n’a été envoyé.',
      too_large: 'Le fichier du firmware dépasse 1 Mio ; rien n’a été envoyé.',
      digest: 'Le fichier du firmware est endommagé (somme de contrôle différente) ; rien n’a été envoyé.',
    },
    tempInCelsius: 'Les températures se saisissent en ℃.',
    // French sets a space before the colon, as it does before semicolons and question marks in
    // this block. The other languages have none, so punctuation belongs inside each text and must
    // not be added by the caller.
    outsideRange: (range) => `Hors de la plage autorisée : ${range}.`,
    allowedRange: (range) => `Autorisé : ${range}`,
    refusal: {
      range: 'Cette valeur dépasse ce que le BMS peut enregistrer.',
      invalid: 'Ce n’est pas un nombre que le BMS accepte.',
      option: 'Cette valeur ne fait pas partie des choix.',
      ascii: 'Seuls les lettres, chiffres et signes simples (ASCII) sont permis.',
      unread: 'Pas encore lu dans le BMS ; patientez un instant et réessayez.',
    },
    backup: 'Enregistrer dans un fichier',
    restore: 'Restaurer depuis un fichier',
    backupSaved: (name) => `Enregistré sous ${name}`,
    backupNotRead: 'Attendez que toutes les valeurs soient lues.',
    backupRefused: {
      malformed: 'Ce fichier n’est pas une sauvegarde de paramètres.',
      version: 'Cette sauvegarde vient d’une version plus récente de l’app.',
      cells: 'Cette sauvegarde est pour une batterie d’un autre nombre de cellules.',
      unread: 'Attendez que toutes les valeurs soient lues.',
    },
    restoreNothing: 'La batterie a déjà toutes les valeurs de cette sauvegarde.',
    // The participle agrees with the noun, so both are switched together: "1 valeur modifiée"
    // against "4 valeurs modifiées".
    restoreTitle: (n) => `Écrire ${n} ${n === 1 ? 'valeur modifiée' : 'valeurs modifiées'} ?`,
    restoreResult: (ok, n) => `${ok} sur ${n} relues comme écrites`,
    restoreRefusedNote: (n) =>
      `La batterie refuserait ${n} ${n === 1 ? 'valeur' : 'valeurs'} (barrées). Rien n’est écrit, sauf si vous écrivez les autres.`,
    // The number stands between the article and "autres": n = 3 gives "Écrire les 3 autres".
    restoreWriteOthers: (n) => `Écrire les ${n} autres`,
    restoreAllRefused: 'La batterie refuserait toutes les valeurs de cette sauvegarde ; rien n’est écrit.',
    readBack: 'relu',
    notReadBack: 'non relu',
    renameAscii: 'Le nom ne peut contenir que des lettres, chiffres et signes ASCII.',
    renameCodeFor: (name) => `Renommer ${name}`,
    otaFailure: {
      closed: 'Mise à jour arrêtée.',
      link_lost: 'La liaison avec la batterie est perdue ; la mise à jour s’est arrêtée.',
      empty: 'Le fichier du firmware est vide.',
      unreadable: 'Le fichier du firmware est illisible.',
      too_large: 'Le fichier du firmware dépasse 1 Mio.',
      no_ota: 'Cette batterie ne propose pas de mise à jour du firmware.',
    },
    otaNone: 'Aucun firmware n’est proposé pour cette batterie.',
    otaOfferFailed: 'Le cloud est injoignable, aucune offre de firmware n’a été reçue. Réessayez plus tard.',
    downloadFailure: {
      scheme: 'L’adresse du firmware n’est pas une adresse web (http ou https) ; rien n’a été téléchargé.',
      redirect:
        'Le serveur a renvoyé le téléchargement vers une adresse qui n’est ni http ni https ; rien n’a été téléchargé.',
      http: 'Le serveur a refusé le téléchargement du firmware ; rien n’a été téléchargé.',
      network: 'Le serveur est injoignable ; rien n’a été téléchargé.',
      timeout: 'Le serveur ne répond plus ; le téléchargement a été arrêté et la partie reçue supprimée.',
      cut: 'Le téléchargement s’est interrompu avant la fin du fichier ; la partie reçue a été supprimée.',
      too_large: 'Le fichier de firmware dépasse 1 Mio ; il n’a pas été téléchargé.',
      stopped: 'Téléchargement arrêté ; rien n’a été conservé.',
      storage: 'Le fichier de firmware n’a pas pu être enregistré sur ce téléphone.',
    },
    linkLost: 'La liaison avec la batterie est perdue.',
    otaDone: 'Firmware mis à jour. La batterie redémarre et sera reliée de nouveau dès qu’elle réapparaît.',
    otaStopped: (p) => `Mise à jour arrêtée à ${p} % ; le nouveau firmware n’a pas été installé.`,
    // The apostrophes in this block are the typographic ’ and not the straight one. In the texts
    // written between single quotes a straight apostrophe would end the string early, so keep the
    // curly form when editing.
    otaLost: (p) => `La liaison avec la batterie a été perdue à ${p} % ; la mise à jour s’est arrêtée.`,
  },
  it: {
    firmwareRefused: {
      unreadable: 'Il file del firmware non si può leggere; non è stato inviato nulla.',
      empty: 'Il file del firmware è vuoto; non è stato inviato nulla.',
      too_large: 'Il file del firmware supera 1 MiB; non è stato inviato nulla.',
      digest: 'Il file del firmware è danneggiato (il checksum non corrisponde); non è stato inviato nulla.',
    },
    tempInCelsius: 'Le temperature si inseriscono in ℃.',
    outsideRange: (range) => `Fuori dall’intervallo consentito: ${range}.`,
    allowedRange: (range) => `Consentito: ${range}`,
    refusal: {
      range: 'Questo valore è fuori da ciò che il BMS può memorizzare.',
      invalid: 'Non è un numero che il BMS accetta.',
      option: 'Questo valore non è tra le scelte.',
      ascii: 'Sono ammessi solo lettere, cifre e segni semplici (ASCII).',
      unread: 'Non ancora letto dal BMS; attendi un momento e riprova.',
    },
    backup: 'Salva su file',
    restore: 'Ripristina da file',
    backupSaved: (name) => `Salvato come ${name}`,
    backupNotRead: 'Attendi che tutti i valori siano letti.',
    backupRefused: {
      malformed: 'Questo file non è un backup dei parametri.',
      version: 'Questo backup è stato fatto da una versione più recente dell’app.',
      cells: 'Questo backup è per una batteria con un altro numero di celle.',
      unread: 'Attendi che tutti i valori siano letti.',
    },
    restoreNothing: 'La batteria ha già tutti i valori di questo backup.',
    // Noun and participle change together here too: n = 1 gives "1 valore modificato", n = 4 gives
    // "4 valori modificati".
    restoreTitle: (n) => `Scrivere ${n} ${n === 1 ? 'valore modificato' : 'valori modificati'}?`,
    restoreResult: (ok, n) => `${ok} su ${n} riletti come scritti`,
    restoreRefusedNote: (n) =>
      `La batteria rifiuterebbe ${n} ${n === 1 ? 'valore' : 'valori'} (barrati). Non viene scritto nulla, a meno che tu non scriva gli altri.`,
    restoreWriteOthers: (n) => `Scrivi gli altri ${n}`,
    restoreAllRefused: 'La batteria rifiuterebbe ogni valore di questo backup; non viene scritto nulla.',
    readBack: 'riletto',
    notReadBack: 'non riletto',
    renameAscii: 'Il nome può contenere solo lettere, cifre e segni ASCII.',
    renameCodeFor: (name) => `Rinomina ${name}`,
    otaFailure: {
      closed: 'Aggiornamento interrotto.',
      link_lost: 'Il collegamento con la batteria si è interrotto; l’aggiornamento si è fermato.',
      empty: 'Il file del firmware è vuoto.',
      unreadable: 'Il file del firmware non si può leggere.',
      too_large: 'Il file del firmware supera 1 MiB.',
      no_ota: 'Questa batteria non offre aggiornamenti del firmware.',
    },
    otaNone: 'Nessun firmware offerto per questa batteria.',
    otaOfferFailed:
      'Il cloud non è raggiungibile, quindi non è arrivata nessuna offerta di firmware. Riprovare più tardi.',
    downloadFailure: {
      scheme: 'L’indirizzo del firmware non è un indirizzo web (http o https); non è stato scaricato nulla.',
      redirect:
        'Il server ha reindirizzato il download a un indirizzo che non è http o https; non è stato scaricato nulla.',
      http: 'Il server ha rifiutato il download del firmware; non è stato scaricato nulla.',
      network: 'Il server non è raggiungibile; non è stato scaricato nulla.',
      timeout: 'Il server non risponde più; il download è stato interrotto e la parte ricevuta eliminata.',
      cut: 'Il download si è interrotto prima che il file fosse completo; la parte ricevuta è stata eliminata.',
      too_large: 'Il file del firmware supera 1 MiB; non è stato scaricato.',
      stopped: 'Download interrotto; non è stato conservato nulla.',
      storage: 'Non è stato possibile salvare il file del firmware su questo telefono.',
    },
    linkLost: 'Il collegamento con la batteria si è interrotto.',
    otaDone: 'Firmware aggiornato. La batteria si riavvia e viene ricollegata appena ricompare.',
    otaStopped: (p) => `Aggiornamento fermato al ${p} %; il nuovo firmware non è stato installato.`,
    otaLost: (p) =>
      `Il collegamento con la batteria si è interrotto al ${p} %; l’aggiornamento si è fermato.`,
  },
};

/**
 * Returns the shared table entry itself, not a copy, so callers must treat it as read-only: a
 * changed field would show up for all later callers. The language is read at the time of the call,
 * so a result kept across a language switch still holds the old texts.
 */
export function installerTexts(l10n: AppLocalizations): InstallerTexts {
  // A locale name with no entry gives undefined, and the English object is used instead: "de"
  // finds the German texts, while a name such as "pt" ends up with English. The fallback replaces
  // the whole set; a single text missing from a language would not be filled in, which is why each
  // entry has to be complete.
  return INSTALLER_TEXTS[l10n.localeName] ?? INSTALLER_TEXTS.en;
}
