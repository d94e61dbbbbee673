/*
 * Lists the tiles the dashboard can show and gives each a builder that draws it through one shared
 * lazy component. The content's code is thus fetched when a tile first mounts, while titles, icons
 * and default heights are available at once for the layout and the customize dialog.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import BusinessIcon from '@mui/icons-material/Business';
import ExtensionIcon from '@mui/icons-material/Extension';
import GroupsIcon from '@mui/icons-material/Groups';
import WavingHandIcon from '@mui/icons-material/WavingHand';
import type { ReactNode } from 'react';
import type { DashboardWidgetDef } from '../../../viewmodels/dashboard/dashboard_view_model.ts';
import { chunkComponent } from './dashboard_chunk.tsx';

// The tiles load with their own chunk, after the shell has painted.
export const LazyTile = chunkComponent(() =>
  import('./dashboard_tiles.tsx').then((m) => m.DashboardTileById),
);

/**
 * Stored lists refer to tiles by id, so a changed id drops the tile from lists saved before.
 */
function def(id: string, title: string, icon: ReactNode, defaultHeight: number): DashboardWidgetDef {
  return Object.freeze({
    id,
    title,
    icon,
    defaultHeight,
    // Passes the row's height, not the tile's default: welcome (240) beside company_info (300) is
    // drawn at 300.
    builder: (rowHeight: number) => <LazyTile id={id} title={title} icon={icon} height={rowHeight} />,
  });
}

/** The tile catalogue, always in this order; a new list on every call. */
export function desktopDashboardRegistry(): DashboardWidgetDef[] {
  return [
    def('members', 'Members', <GroupsIcon fontSize="small" />, 260),
    def('plugins', 'Plugins', <ExtensionIcon fontSize="small" />, 260),
    def('company_info', 'Company', <BusinessIcon fontSize="small" />, 300),
    def('my_profile', 'My profile', <AccountCircleIcon fontSize="small" />, 280),
    def('clock', 'Clock', <AccessTimeIcon fontSize="small" />, 260),
    def('welcome', 'Welcome', <WavingHandIcon fontSize="small" />, 240),
  ];
}
