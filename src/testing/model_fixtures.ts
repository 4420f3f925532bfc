/** Answers of the club service as tests use them: every key of each model, with plausible values. */

export const personJson = { partner_id: 3, name: 'Asha Rao', has_photo: true };

/**
 * Here author is an object, but parent.author is a plain name. The partner_id matches meJson,
 * which agrees with mine being true.
 */
export const messageJson = {
  id: 41,
  client_id: 'c-1',
  author: { partner_id: 3, name: 'Asha Rao', has_photo: false },
  body: 'See you at the gate',
  created: '2026-03-01T07:00:00Z',
  edited: false,
  deleted: false,
  mine: true,
  parent: { id: 40, author: 'Ravi', excerpt: 'Who is coming?' },
  attachments: [{ id: 7, kind: 'image', name: 'gate.jpg', mimetype: 'image/jpeg', size: 2048 }],
  reactions: [{ emoji: '👍', count: 2, mine: true }],
  status: 'read',
  read_count: 2,
  pinned: false,
  system: false,
};

/**
 * The run fields repeat the id, title and start of runCardJson, so change them together.
 * last_message is the messageJson object itself, not a copy: a test that mutates one changes both.
 */
export const chatSummaryJson = {
  id: 5,
  title: 'Sunday long run',
  scope: null,
  run_id: 12,
  run_start: '2026-03-01T01:00:00Z',
  member_count: 30,
  unread: 2,
  muted: false,
  can_post: true,
  last_message: messageJson,
};

/**
 * Start and end are two hours apart, which duration_min in runDetailJson repeats as 120.
 */
export const runCardJson = {
  id: 12,
  title: 'Sunday long run',
  kind: 'members',
  state: 'published',
  type: { id: 2, name: 'Long run', color: '#FF8800' },
  start: '2026-03-01T01:00:00Z',
  end: '2026-03-01T03:00:00Z',
  start_point: { id: 5, name: 'Lake gate', landmark: 'by the kiosk', lat: 12.9, lng: 77.6, maps_url: 'https://maps.example/5' },
  start_note: 'Bring water',
  distances: '10 / 21 km',
  pace_groups: '5:30, 6:30',
  going_count: 14,
  my_rsvp: 'going',
  series_id: 3,
  cancel_reason: null,
};

/**
 * The spread copies only the top level, so type and start_point stay shared with runCardJson.
 * going_preview is empty while going_count is 14, so the two must not be expected to agree.
 */
export const runDetailJson = {
  ...runCardJson,
  description: 'Easy pace',
  route_url: 'https://maps.example/r',
  leader: 'Ravi',
  hosts: [personJson],
  going_preview: [],
  duration_min: 120,
  can_edit: false,
};

/**
 * Same member number as profileJson but another status, kyc_review here and active there.
 */
export const memberRowJson = {
  id: 9,
  member_no: 'QZ-0009',
  name: 'Meera Iyer',
  phone: '+91 98450 00009',
  status: 'kyc_review',
  has_photo: false,
  invited_by: 'Ravi',
  submitted_at: '2026-02-20T10:00:00Z',
};

/**
 * Carries the same partner_id and name as personJson; the nested member has its own id, 4, apart
 * from the outer 1.
 */
export const meJson = {
  id: 1,
  partner_id: 3,
  name: 'Asha Rao',
  role: 'moderator',
  email: 'asha@example.org',
  phone: '+91 98450 00001',
  has_photo: true,
  member: { id: 4, member_no: 'QZ-0001', status: 'active', pin_set: true, rejection_reason: null, steps: [] },
};

/**
 * The phone and email fit the masked forms in inviteCheckJson, so edit them together.
 */
export const profileJson = {
  name: 'Meera Iyer',
  member_no: 'QZ-0009',
  status: 'active',
  phone: '+91 98450 00009',
  email: 'meera@example.org',
  invited_by: 'Ravi',
  dob: '1994-07-15',
  gender: 'female',
  blood_group: 'O+',
  tshirt_size: 'M',
  running_since: '2019',
  emergency_name: 'Arun',
  emergency_phone: '+91 98450 00010',
  consent_team_page: true,
  consent_stats: true,
  consent_public_activities: false,
  consent_marketing: false,
  consents_saved: true,
  steps: [{ key: 'profile', done: true }],
  rejection_reason: null,
};

/**
 * last_seen has an offset where the other timestamps end in Z: 07:00 at +05:30 is 01:30 UTC.
 */
export const deviceJson = {
  id: 2,
  name: 'Fairphone FP5',
  platform: 'android',
  app_version: '1.0.0',
  current: true,
  push_enabled: false,
  last_seen: '2026-03-01T07:00:00+05:30',
};

/**
 * The code appears again inside pdf_url, so a new code has to go in both places.
 */
export const myCertificateJson = { run: 'Sunrise 10K', code: 'QZ-CERT-7', pdf_url: 'https://club.example/certificates/QZ-CERT-7.pdf' };

/**
 * The masked address fits the email in meJson.
 */
export const otpSentJson = { otp_id: 77, channel: 'email', sent_to: 'a***@example.org', expires_in: 600, resend_in: 45 };

export const inviteCheckJson = { valid: true, first_name: 'Meera', phone_masked: '+91 ••••• 009', email_masked: 'm***@example.org' };
