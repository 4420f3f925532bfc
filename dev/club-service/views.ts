// The JSON shapes the app reads, built from the stored records for one viewer.
import {
  firstName, formatPhone, isStaff, type Account, type Attachment, type Chat, type ClubState, type Device,
  type Membership, type Message, type Run,
} from './state.ts';

type Json = Record<string, unknown>;

function iso(date: Date | null): string | null {
  return date ? date.toISOString() : null;
}

/**
 * The sign-up checklist, worked out from the record at each call and not stored. An account
 * without a membership gets an empty list.
 */
export function steps(account: Account): { key: string; done: boolean }[] {
  const m = account.member;
  if (!m) return [];
  // All four fields are needed, and an empty string counts as missing just as null does.
  const profileDone = Boolean(m.dob && m.bloodGroup && m.emergencyName && m.emergencyPhone);
  return [
    { key: 'phone', done: m.phoneVerified },
    { key: 'pin', done: account.pinHash !== null },
    { key: 'profile', done: profileDone },
    { key: 'photo', done: account.photo !== null },
    { key: 'consents', done: m.consentsSaved },
    { key: 'submitted', done: m.submittedAt !== null },
  ];
}

/**
 * The member key is left out altogether for an account without a membership, not sent as null. The
 * rejection reason goes out only while the status is rejected, so a reason still on the record
 * after a later change of status stays hidden.
 */
export function meJson(account: Account): Json {
  const m = account.member;
  return {
    id: account.id,
    partner_id: account.partnerId,
    name: account.name,
    role: account.role,
    email: account.email,
    phone: formatPhone(account.phone),
    has_photo: account.photo !== null,
    ...(m ? {
      member: {
        id: m.id,
        member_no: m.memberNo,
        status: m.status,
        pin_set: account.pinHash !== null,
        rejection_reason: m.status === 'rejected' ? m.rejectionReason : null,
        steps: steps(account),
      },
    } : {}),
  };
}

/**
 * Shared by the member's own profile and the detail view, so the consent keys stay the same in
 * both.
 */
function consentJson(m: Membership): Json {
  return {
    consent_team_page: m.consents.teamPage,
    consent_stats: m.consents.stats,
    consent_public_activities: m.consents.publicActivities,
    consent_marketing: m.consents.marketing,
  };
}

export function profileJson(account: Account, m: Membership): Json {
  return {
    name: account.name,
    member_no: m.memberNo,
    status: m.status,
    phone: formatPhone(account.phone) ?? '',
    email: account.email,
    invited_by: m.invitedBy,
    dob: m.dob,
    gender: m.gender,
    blood_group: m.bloodGroup,
    tshirt_size: m.tshirtSize,
    running_since: m.runningSince,
    emergency_name: m.emergencyName,
    emergency_phone: m.emergencyPhone,
    ...consentJson(m),
    consents_saved: m.consentsSaved,
    steps: steps(account),
    rejection_reason: m.status === 'rejected' ? m.rejectionReason : null,
  };
}

/**
 * The push token itself is not sent, only whether there is one. The caller's own device is
 * recognised by id, so the two records need not be the same object.
 */
export function deviceJson(device: Device, current: Device): Json {
  return {
    id: device.id,
    name: device.name,
    platform: device.platform,
    app_version: device.appVersion,
    current: device.id === current.id,
    push_enabled: device.pushToken !== null,
    last_seen: iso(device.lastSeen),
  };
}

export function personJson(account: Account): Json {
  return { partner_id: account.partnerId, name: account.name, has_photo: account.photo !== null };
}

/**
 * Ids come out in the map's insertion order. Setting a new answer on an existing key keeps its
 * place, so someone who switches to going can appear ahead of people who answered later.
 */
export function goingIds(run: Run): number[] {
  return [...run.rsvps].filter(([, answer]) => answer === 'going').map(([id]) => id);
}

export function runCardJson(state: ClubState, run: Run, viewer: Account): Json {
  // The run's type must exist: a missing one throws when its id is read below. A start point is
  // looser, and an unset or unknown id gives null in the answer.
  const type = state.runTypes.get(run.typeId)!;
  const point = run.startPointId === null ? undefined : state.startPoints.get(run.startPointId);
  return {
    id: run.id,
    title: run.title,
    kind: run.kind,
    state: run.state,
    type: { id: type.id, name: type.name, color: type.color },
    start: iso(run.start),
    end: iso(run.end),
    start_point: point ? {
      id: point.id, name: point.name, landmark: point.landmark, lat: point.lat, lng: point.lng, maps_url: point.mapsUrl,
    } : null,
    start_note: run.startNote,
    distances: run.distances,
    pace_groups: run.paceGroups,
    going_count: goingIds(run).length,
    my_rsvp: run.rsvps.get(viewer.id) ?? null,
    series_id: run.seriesId,
    cancel_reason: run.cancelReason,
  };
}

/**
 * Extends the card with what the run's own page needs, so a key added to the card shows up here as
 * well. The duration is rounded to whole minutes: 5,400,000 ms between start and end gives 90.
 */
export function runDetailJson(state: ClubState, run: Run, viewer: Account): Json {
  // Ids without an account are dropped silently. The preview takes five ids before this lookup, so
  // with seven going and one of the first five gone, the card's count says 7 and the preview holds
  // 4 people.
  const people = (ids: number[]) => ids.map((id) => state.accounts.get(id)).filter((a) => a !== undefined).map(personJson);
  return {
    ...runCardJson(state, run, viewer),
    description: run.description,
    route_url: run.routeUrl,
    leader: run.leader,
    hosts: people(run.hostIds),
    going_preview: people(goingIds(run).slice(0, 5)),
    duration_min: Math.round((run.end.getTime() - run.start.getTime()) / 60000),
    can_edit: isStaff(viewer),
    capacity: run.capacity,
    chat_id: run.chatId,
  };
}

/**
 * Describes the file without its content; the size is measured from the stored bytes.
 */
export function attachmentJson(attachment: Attachment): Json {
  return {
    id: attachment.id,
    kind: attachment.kind,
    name: attachment.name,
    mimetype: attachment.mimetype,
    size: attachment.bytes.byteLength,
  };
}

/** Whether someone other than the author has read up to this message. */
function readers(chat: Chat, message: Message): number {
  // This is a count, made by comparing each account's marker with the message id, so it relies on
  // later messages having higher ids. For message 10, with the author's marker at 12 and others at
  // 10 and 9, the result is 1.
  let count = 0;
  for (const [accountId, upTo] of chat.readUpTo) if (accountId !== message.authorId && upTo >= message.id) count += 1;
  return count;
}

/**
 * The answer depends on the viewer: mine, status, read_count and each reaction's own flag differ
 * from person to person. A deleted message keeps its id, author, time and parent, so its place in
 * the chat holds, but its body, attachments and reactions are emptied.
 */
export function messageJson(state: ClubState, message: Message, viewer: Account): Json {
  const author = message.authorId === null ? undefined : state.accounts.get(message.authorId);
  const chat = state.chats.get(message.chatId)!;
  const parent = message.parentId === null ? undefined : state.messages.get(message.parentId);
  // The loose comparison covers two cases at once: no parent found, and a parent without an
  // author.
  const parentAuthor = parent?.authorId == null ? undefined : state.accounts.get(parent.authorId);
  const mine = message.authorId === viewer.id;
  // Null means the viewer is not the author and so gets no read details, while 0 means their
  // message is unread. The status below turns 0 into sent and a higher count into read.
  const readCount = mine ? readers(chat, message) : null;
  return {
    id: message.id,
    client_id: message.clientId,
    author: author ? personJson(author) : null,
    body: message.deleted ? '' : message.body,
    created: iso(message.created),
    edited: message.edited,
    deleted: message.deleted,
    mine,
    parent: parent ? {
      id: parent.id,
      author: parentAuthor?.name ?? 'Qelvo Zodivez',
      excerpt: parent.deleted ? 'This message was deleted' : excerpt(parent.body),
    } : null,
    attachments: message.deleted ? [] : message.attachmentIds
      .map((id) => state.attachments.get(id)).filter((a) => a !== undefined).map(attachmentJson),
    reactions: message.deleted ? [] : [...message.reactions]
      .filter(([, who]) => who.size > 0)
      .map(([emoji, who]) => ({ emoji, count: who.size, mine: who.has(viewer.id) })),
    status: mine ? (readCount ? 'read' : 'sent') : null,
    read_count: readCount,
    pinned: message.pinned,
    system: message.system,
  };
}

function excerpt(body: string): string {
  // Line breaks and runs of spaces become single spaces first, so the length limit applies to what
  // is shown on one line.
  const flat = body.replace(/\s+/g, ' ').trim();
  // The result is at most 80 long with the ellipsis included: a body of 80 stays whole, one of 81
  // becomes its first 79 plus the sign.
  return flat.length > 80 ? `${flat.slice(0, 79)}…` : flat;
}

/**
 * The id here is the membership's, not the account's. The detail view builds on this row, so the
 * list and the detail agree on the shared keys.
 */
export function memberRowJson(account: Account, m: Membership): Json {
  return {
    id: m.id,
    member_no: m.memberNo,
    name: account.name,
    phone: formatPhone(account.phone) ?? '',
    status: m.status,
    has_photo: account.photo !== null,
    invited_by: m.invitedBy,
    submitted_at: iso(m.submittedAt),
  };
}

/**
 * The invite code is sent only while the status is invited, onboarding or rejected; in other
 * states it is null even if the record still holds one. The expiry time is sent whatever the
 * status.
 */
export function memberDetailJson(account: Account, m: Membership): Json {
  return {
    ...memberRowJson(account, m),
    partner_id: account.partnerId,
    first_name: firstName(account.name),
    email: account.email,
    dob: m.dob,
    gender: m.gender,
    blood_group: m.bloodGroup,
    tshirt_size: m.tshirtSize,
    running_since: m.runningSince,
    emergency_name: m.emergencyName,
    emergency_phone: m.emergencyPhone,
    invite_code: m.status === 'invited' || m.status === 'onboarding' || m.status === 'rejected' ? m.inviteCode : null,
    invite_expires_at: iso(m.inviteExpiresAt),
    rejection_reason: m.status === 'rejected' ? m.rejectionReason : null,
    joined_at: iso(m.joinedAt),
    pin_set: account.pinHash !== null,
    ...consentJson(m),
    consents_saved: m.consentsSaved,
    steps: steps(account),
  };
}
