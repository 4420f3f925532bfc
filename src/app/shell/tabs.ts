import type { ComponentType, SVGProps } from 'react';
import HomeIcon from '@material-symbols/svg-400/rounded/home-fill.svg?react';
import CalendarIcon from '@material-symbols/svg-400/rounded/calendar_month-fill.svg?react';
import RecordIcon from '@material-symbols/svg-400/rounded/radio_button_checked-fill.svg?react';
import ChatIcon from '@material-symbols/svg-400/rounded/chat_bubble-fill.svg?react';
import PersonIcon from '@material-symbols/svg-400/rounded/person-fill.svg?react';
import FlagIcon from '@material-symbols/svg-400/rounded/flag-fill.svg?react';
import ScanIcon from '@material-symbols/svg-400/rounded/qr_code_scanner-fill.svg?react';
import GroupIcon from '@material-symbols/svg-400/rounded/group-fill.svg?react';
import HeartIcon from '@material-symbols/svg-400/rounded/monitor_heart-fill.svg?react';
import PaymentsIcon from '@material-symbols/svg-400/rounded/payments-fill.svg?react';
import type { Role } from '#/core/api/models/me';
import type { AppLocalizations } from '#/l10n/app_localizations';
import { ChatsTab } from '#/features/chat/chats_tab';
import { HealthTab } from '#/features/game/health_tab';
import { HomeTab } from '#/features/game/home_tab';
import { HostTab } from '#/features/game/host_tab';
import { MembersTab } from '#/features/members/members_tab';
import { RecordTab } from '#/features/record/record_tab';
import { ScanTab } from '#/features/runday/scan_tab';
import { RunsTab } from '#/features/runs/runs_tab';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** One entry of the tab bar. */
export type ShellTab = {
  readonly label: string;
  readonly icon: Icon;
  /** The release in which a tab without a screen arrives; empty for every other tab. */
  readonly arrivesIn: string;
  /** Only the member's Record tab, drawn as a raised red button. */
  readonly raised: boolean;
  /** Names the screen of the tab; empty for the member's Me tab and for a tab without a screen. */
  readonly id: string;
  /** What the tab shows; null for the Me tab (it opens the Me page) and for a tab without a screen. */
  readonly screen: ComponentType | null;
};

type Extra = Partial<Pick<ShellTab, 'arrivesIn' | 'raised'>>;

function tab(label: string, icon: Icon, id: string, screen: ComponentType | null, extra: Extra = {}): ShellTab {
  return { label, icon, id, screen, arrivesIn: extra.arrivesIn ?? '', raised: extra.raised ?? false };
}

// The tabs of each role, left to right; one line per tab.
const memberTabs: readonly ShellTab[] = [
  tab('Home', HomeIcon, 'home', HomeTab),
  tab('Runs', CalendarIcon, 'runs', RunsTab),
  tab('Record', RecordIcon, 'record', RecordTab, { raised: true }),
  tab('Chats', ChatIcon, 'chats', ChatsTab),
  tab('Me', PersonIcon, '', null),
];

const moderatorTabs: readonly ShellTab[] = [
  tab('Host', FlagIcon, 'host', HostTab),
  tab('Runs', CalendarIcon, 'runs', RunsTab),
  tab('Scan', ScanIcon, 'scan', ScanTab),
  tab('Chats', ChatIcon, 'chats', ChatsTab),
  tab('Members', GroupIcon, 'members', MembersTab),
];

const adminTabs: readonly ShellTab[] = [
  tab('Health', HeartIcon, 'health', HealthTab),
  tab('Runs', CalendarIcon, 'runs', RunsTab),
  tab('Members', GroupIcon, 'members', MembersTab),
  tab('Payments', PaymentsIcon, '', null, { arrivesIn: 'P6' }),
  tab('Chats', ChatIcon, 'chats', ChatsTab),
];

/** The five tabs of a role, left to right. The texts are fixed English labels. */
export function tabsFor(role: Role, _l10n?: AppLocalizations): readonly ShellTab[] {
  if (role === 'admin') return adminTabs;
  if (role === 'moderator') return moderatorTabs;
  return memberTabs;
}
