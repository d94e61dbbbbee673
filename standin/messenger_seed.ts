// The demo conversations: what a new user finds in the messenger at once.

import { demoPdf, demoPng } from './demo_files.ts';
import type { MessengerFixture, StandinAttachment, StandinMessage } from './store.ts';

const MINUTE = 60_000;

const BEN_LINES = [
  'Hast du die Zahlen für das Angebot schon?',
  'Ich bin ab 14 Uhr im Büro.',
  'Die Lieferung kommt morgen früh.',
  'Kannst du kurz auf den Plan schauen?',
  'Passt, danke dir!',
];
const ANNA_LINES = [
  'Ja, schicke ich dir gleich.',
  'Alles klar, bis später.',
  'Super, danke für die Info.',
  'Mache ich nach dem Mittag.',
  'Gern geschehen 🙂',
];
const TEAM_LINES = [
  'Update zum Meilenstein: Entwurf ist fertig.',
  'Wer übernimmt die Abnahme am Freitag?',
  'Die Kundin hat Rückfragen zum Zeitplan.',
  'Ich habe die Aufgaben im Board verschoben.',
  'Kurze Runde um 10 Uhr?',
  'Testlauf erfolgreich ✅',
];

/** The demo messenger; times count back from `now`, so the newest messages are minutes old. */
export function demoMessenger(now = Date.now()): MessengerFixture {
  const messages: StandinMessage[] = [];
  // Turns an age in minutes into an ISO time, so a larger number means an older message.
  const at = (minutesAgo: number) => new Date(now - minutesAgo * MINUTE).toISOString();
  // Appends one message and returns its id, which the callers keep as a read mark. Calls for one
  // conversation must run from old to new, because the first and last entries later supply its
  // dates and newest message.
  const add = (
    conversation: string,
    n: number,
    from: string,
    body: string,
    minutesAgo: number,
    extra = {},
  ) => {
    // The extra fields are spread last, so given attachments replace the empty list.
    const message: StandinMessage = {
      id: `m-${conversation}-${n}`,
      conversation_id: conversation,
      from,
      body,
      attachments: [],
      created_at: at(minutesAgo),
      ...extra,
    };
    messages.push(message);
    return message.id;
  };

  // Anna and Ben: 125 messages over five days, the last three from Ben not yet read by Anna.
  let annaBenMark = '';
  for (let i = 1; i <= 125; i++) {
    // Odd numbers are Ben's and even ones Anna's up to 122. From 123 on they are all Ben's, so 124
    // is his too and exactly three messages follow Anna's last one.
    const fromBen = i > 122 || i % 2 === 1;
    const lines = fromBen ? BEN_LINES : ANNA_LINES;
    // Spaced 55 minutes apart: message 1 is 125 * 55 = 6875 minutes old, nearly five days, and
    // message 125 is 55 minutes old.
    const id = add(
      'cv-anna-ben',
      i,
      fromBen ? 'u-ben' : 'u-anna',
      `${lines[i % lines.length]} (${i})`,
      (126 - i) * 55,
    );
    // The mark sits on Anna's own last message, which leaves 123 to 125 unread.
    if (i === 122) annaBenMark = id;
  }

  // The project team: six messages Anna has read, then 104 from Ben and Cara.
  let teamMark = '';
  for (let i = 1; i <= 110; i++) {
    // The first six rotate by i % 3, starting with Ben, Cara, Anna. After that Anna writes
    // nothing, so none of the 104 messages past her mark is her own.
    const from = i <= 6 ? ['u-anna', 'u-ben', 'u-cara'][i % 3]! : i % 2 === 0 ? 'u-ben' : 'u-cara';
    // Ages run from 4403 minutes down to 43. The extra 3 keeps them off multiples of five, so no
    // time coincides with one in the chat of Anna and Ben.
    const id = add(
      'cv-team-nord',
      i,
      from,
      `${TEAM_LINES[i % TEAM_LINES.length]} (#${i})`,
      (111 - i) * 40 + 3,
    );
    if (i === 6) teamMark = id;
  }

  // Anna and Cara: a picture, an offer as PDF, a text note and a link to a booking week.
  const attachments: StandinAttachment[] = [
    {
      id: 'att-demo-png',
      company_id: 'c-muehle',
      conversation_id: 'cv-anna-cara',
      filename: 'Baustelle.png',
      mime_type: 'image/png',
      bytes_base64: demoPng().toString('base64'),
      uploaded_by: 'u-cara',
    },
    {
      id: 'att-demo-pdf',
      company_id: 'c-muehle',
      conversation_id: 'cv-anna-cara',
      filename: 'Angebot März.pdf',
      mime_type: 'application/pdf',
      bytes_base64: demoPdf([
        'Angebot Nr. 2024-031',
        'Mühlenwerk GmbH, Mühlenweg 3, 10115 Berlin',
        'Position 1: Beratung, 8 Stunden',
        'Position 2: Umsetzung, 24 Stunden',
        'Gültig bis 31. März 2024',
      ]).toString('base64'),
      uploaded_by: 'u-anna',
    },
    {
      id: 'att-demo-txt',
      company_id: 'c-muehle',
      conversation_id: 'cv-anna-cara',
      filename: 'notizen.txt',
      mime_type: 'text/plain',
      bytes_base64: Buffer.from(
        'Notizen zum Termin\n- Maße prüfen\n- Angebot bis Freitag\n- Fotos an Ben schicken\n',
        'utf8',
      ).toString('base64'),
      uploaded_by: 'u-cara',
    },
  ];
  // What a message carries about a file: its description and decoded size, while the bytes stay in
  // the attachment list.
  const record = (a: StandinAttachment) => ({
    id: a.id,
    filename: a.filename,
    mime_type: a.mime_type,
    size: Buffer.from(a.bytes_base64, 'base64').length,
  });
  // Taken by position, so the order has to match the list above.
  const [png, pdf, txt] = attachments.map(record);
  add('cv-anna-cara', 1, 'u-cara', 'Hallo Anna, hier das Foto von heute.', 180, { attachments: [png] });
  add('cv-anna-cara', 2, 'u-anna', 'Danke! Anbei das Angebot.', 170, { attachments: [pdf] });
  add('cv-anna-cara', 3, 'u-cara', 'Meine Notizen zum Termin:', 160, { attachments: [txt] });
  const label = 'Zeiterfassung → Buchungen → März 2024 → Woche 10';
  // The newest message of this conversation, used as the mark of both participants, so neither has
  // anything unread.
  const caraMark = add('cv-anna-cara', 4, 'u-anna', label, 150, {
    body_json: { type: 'velmora_link', label, location: '/activity/bookings?day=2024-03-05' },
  });

  // Nordlicht Design: Anna with Eva, directly and in the studio group.
  add('cv-anna-eva', 1, 'u-eva', 'Moin Anna, hast du die Entwürfe gesehen?', 90);
  // Eva's next message comes after this mark and is the one Anna has not read.
  const evaMark = add('cv-anna-eva', 2, 'u-anna', 'Ja, sehr schön! Ich melde mich morgen.', 80);
  add('cv-anna-eva', 3, 'u-eva', 'Perfekt, danke!', 30);
  add('cv-studio', 1, 'u-eva', 'Willkommen im Studio-Kanal 👋', 300);
  // The last message of the group, so the mark leaves nothing unread for either member.
  const studioMark = add('cv-studio', 2, 'u-anna', 'Danke, schön hier zu sein!', 290);

  // Builds the conversation record from the messages collected so far, so it must run after the
  // add calls. The first message gives the creation time and the last the update time; without
  // messages both would be `now`. Direct conversations pass an empty title.
  const conversation = (
    id: string,
    company: string,
    type: 'dm' | 'group',
    title: string,
    participants: string[],
  ) => {
    const own = messages.filter((m) => m.conversation_id === id);
    return {
      id,
      company_id: company,
      type,
      title,
      participant_ids: participants,
      created_at: own[0]?.created_at ?? at(0),
      updated_at: own.at(-1)?.created_at ?? at(0),
    };
  };
  // The newest message id, used as the mark of someone who has read everything; empty when the
  // conversation has no messages.
  const lastOf = (id: string) => messages.filter((m) => m.conversation_id === id).at(-1)?.id ?? '';
  // Read marks are kept by conversation and then by user, and name the last message that user has
  // read.
  return {
    conversations: [
      conversation('cv-anna-ben', 'c-muehle', 'dm', '', ['u-anna', 'u-ben']),
      conversation('cv-team-nord', 'c-muehle', 'group', 'Projektteam Nord', ['u-anna', 'u-ben', 'u-cara']),
      conversation('cv-anna-cara', 'c-muehle', 'dm', '', ['u-anna', 'u-cara']),
      conversation('cv-anna-eva', 'c-nordlicht', 'dm', '', ['u-anna', 'u-eva']),
      conversation('cv-studio', 'c-nordlicht', 'group', 'Studio Nordlicht', ['u-anna', 'u-eva']),
    ],
    messages,
    attachments,
    read_marks: {
      'cv-anna-ben': { 'u-anna': annaBenMark, 'u-ben': lastOf('cv-anna-ben') },
      'cv-team-nord': {
        'u-anna': teamMark,
        'u-ben': lastOf('cv-team-nord'),
        'u-cara': lastOf('cv-team-nord'),
      },
      'cv-anna-cara': { 'u-anna': caraMark, 'u-cara': caraMark },
      'cv-anna-eva': { 'u-anna': evaMark, 'u-eva': lastOf('cv-anna-eva') },
      'cv-studio': { 'u-anna': studioMark, 'u-eva': studioMark },
    },
  };
}
