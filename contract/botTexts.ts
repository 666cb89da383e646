// The Telegram bot's own answers, in the eight languages: the backend sends them when a
// chat links itself with its code, when a code is unknown, and on any other command.

export type BotTextKey = 'tgLinked' | 'tgCodeBad' | 'tgHelp';

/**
 * Keyed by the same language codes as `LANGS`. The outer key is a plain string, so the type
 * checker does not notice a language that is absent, and a lookup with an unlisted code gives
 * undefined at run time; within a language it does insist on all three texts. Unlike the alert
 * texts, these hold no numbered places and can be sent as they stand. In each `tgHelp` the command
 * /start stays untranslated, because it is what the user types, while the word after it is
 * translated (KODE, CODICE, KOD) as it only stands for the code shown in the menu.
 */
export const BOT_TEXTS: Readonly<Record<string, Readonly<Record<BotTextKey, string>>>> = {
  id: {
    tgLinked: '✅ Terhubung: alert Korvane untuk ponsel ini akan dikirim ke chat ini.',
    tgCodeBad: 'Kode ini tidak dikenal atau sudah kedaluwarsa. Simpan Telegram lagi di menu Korvane untuk kode baru.',
    tgHelp: 'Korvane mengirim alert kamu ke sini. Untuk menghubungkan ponsel: buka menu aplikasi Korvane, simpan Telegram, lalu kirim kode yang tampil sebagai /start KODE.',
  },
  it: {
    tgLinked: '✅ Collegato: gli avvisi Korvane di questo telefono arriveranno in questa chat.',
    tgCodeBad: 'Questo codice è sconosciuto o scaduto. Salva di nuovo Telegram nel menu di Korvane per un nuovo codice.',
    tgHelp: 'Korvane ti invia qui i tuoi avvisi. Per collegare un telefono: apri il menu dell\'app Korvane, salva Telegram e invia il codice mostrato come /start CODICE.',
  },
  es: {
    tgLinked: '✅ Vinculado: las alertas de Korvane de este teléfono llegarán a este chat.',
    tgCodeBad: 'Este código es desconocido o ha caducado. Vuelve a guardar Telegram en el menú de Korvane para obtener un código nuevo.',
    tgHelp: 'Korvane te envía aquí tus alertas. Para vincular un teléfono: abre el menú de la app Korvane, guarda Telegram y envía el código que aparece como /start CÓDIGO.',
  },
  tr: {
    tgLinked: '✅ Bağlandı: bu telefonun Korvane uyarıları bu sohbete gelecek.',
    tgCodeBad: 'Bu kod bilinmiyor veya süresi doldu. Yeni bir kod için Korvane menüsünde Telegram\'ı yeniden kaydedin.',
    tgHelp: 'Korvane uyarılarınızı buraya gönderir. Bir telefonu bağlamak için: Korvane uygulamasının menüsünü açın, Telegram\'ı kaydedin ve gösterilen kodu /start KOD olarak gönderin.',
  },
  en: {
    tgLinked: '✅ Linked: Korvane alerts for this phone come to this chat.',
    tgCodeBad: 'That code is unknown or has expired. Save Telegram again in the Korvane menu for a new code.',
    tgHelp: 'Korvane sends your alerts here. To link a phone: open the menu of the Korvane app, save Telegram and send the code it shows as /start CODE.',
  },
  fr: {
    tgLinked: '✅ Relié : les alertes Korvane de ce téléphone arriveront dans ce chat.',
    tgCodeBad: 'Ce code est inconnu ou a expiré. Enregistrez à nouveau Telegram dans le menu de Korvane pour obtenir un nouveau code.',
    tgHelp: 'Korvane vous envoie vos alertes ici. Pour relier un téléphone : ouvrez le menu de l\'app Korvane, enregistrez Telegram et envoyez le code affiché sous la forme /start CODE.',
  },
  pt: {
    tgLinked: '✅ Ligado: os alertas do Korvane deste telemóvel chegam a este chat.',
    tgCodeBad: 'Este código é desconhecido ou expirou. Guarde o Telegram de novo no menu do Korvane para receber um código novo.',
    tgHelp: 'O Korvane envia-lhe aqui os seus alertas. Para ligar um telemóvel: abra o menu da app Korvane, guarde o Telegram e envie o código mostrado como /start CÓDIGO.',
  },
  de: {
    tgLinked: '✅ Verknüpft: Korvane-Alarme für dieses Telefon kommen in diesen Chat.',
    tgCodeBad: 'Dieser Code ist unbekannt oder abgelaufen. Speichere Telegram im Korvane-Menü erneut, um einen neuen Code zu erhalten.',
    tgHelp: 'Korvane schickt dir hier deine Alarme. Um ein Telefon zu verknüpfen: Öffne das Menü der Korvane-App, speichere Telegram und sende den angezeigten Code als /start CODE.',
  },
};
