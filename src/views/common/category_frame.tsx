import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useWindowWidth } from './page_frame.tsx';

/** One entry of a category screen's navigation. */
export interface CategoryEntry {
  key: string;
  label: string;
  icon: ReactNode;
}

/** How a screen's rail looks; the breakpoints are the screen's own. */
export interface CategoryRail {
  /** The rail shows from this window width; below it the entries sit in a drawer. */
  from: number;
  /** From this width the rail shows the labels beside the symbols. */
  extendedFrom: number;
  /** The rail's width, narrow and extended. */
  widths: readonly [number, number];
  /** What the narrow rail shows of a label: a tooltip, or a caption under the symbol. */
  narrowLabel: 'tooltip' | 'caption';
  /** Round, full-height entries instead of list lines. */
  pill?: boolean;
}

/**
 * Whether the close button can go back instead of to "/": the browser router counts its own
 * entries (a replaced location keeps the count), a memory router marks its first one "default".
 */
export function useCanGoBack(): boolean {
  const key = useLocation().key;
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx > 0 : key !== 'default';
}

/**
 * A category screen's moves: a chosen category replaces the location (no history entry per tap);
 * closing goes back where the user came from, or home when the screen was the first page.
 */
export function useCategoryNavigation(): { show(path: string): void; close(): void } {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const canGoBack = useCanGoBack();
  return {
    show: (path) => {
      if (pathname !== path) void navigate(path, { replace: true });
    },
    close: () => void (canGoBack ? navigate(-1) : navigate('/')),
  };
}

/**
 * The frame of the category screens (profile, app settings, company settings): app bar, the
 * entries in a rail on wide windows or in a drawer on narrow ones, and the chosen category's content.
 */
export function CategoryFrame({
  title,
  narrowTitle = title,
  navLabel,
  entries,
  selectedIndex,
  onSelect,
  rail: look,
  onClose,
  onBack,
  drawerHeading,
  drawerGap = false,
  menuLabel = 'Menü',
  primaryBar = false,
  height = '100vh',
  children,
}: {
  title: string;
  narrowTitle?: string;
  navLabel: string;
  entries: readonly CategoryEntry[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  rail: CategoryRail;
  onClose: () => void;
  /** A back button beside the rail, for screens that show one when they can go back. */
  onBack?: (() => void) | undefined;
  drawerHeading?: string;
  /** A short gap above the drawer's entries. */
  drawerGap?: boolean;
  menuLabel?: string;
  primaryBar?: boolean;
  height?: string;
  children: ReactNode;
}) {
  const width = useWindowWidth();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const rail = width >= look.from;
  const extended = width >= look.extendedFrom;
  const choose = (index: number) => {
    onSelect(index);
    setDrawerOpen(false);
  };

  const drawerList = (
    <List
      sx={{ width: drawerHeading === undefined ? 260 : undefined, ...(drawerGap ? { pt: 2 } : {}) }}
      aria-label={navLabel}
    >
      {entries.map((e, i) => (
        <ListItemButton key={e.key} selected={i === selectedIndex} onClick={() => choose(i)}>
          <ListItemIcon>{e.icon}</ListItemIcon>
          <ListItemText primary={e.label} />
        </ListItemButton>
      ))}
    </List>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height }}>
      <AppBar position="static" {...(primaryBar ? {} : { color: 'default', elevation: 0 })}>
        <Toolbar>
          {!rail ? (
            <IconButton
              edge="start"
              color="inherit"
              aria-label={menuLabel}
              onClick={() => setDrawerOpen(true)}
              sx={{ mr: 1 }}
            >
              <MenuIcon />
            </IconButton>
          ) : (
            onBack && (
              <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack} sx={{ mr: 1 }}>
                <ArrowBackIcon />
              </IconButton>
            )
          )}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }} noWrap>
            {rail ? title : narrowTitle}
          </Typography>
          <Tooltip title="Schließen">
            <IconButton color="inherit" aria-label="Schließen" onClick={onClose}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0, position: 'relative' }}>
        {rail && (
          <>
            <RailList
              look={look}
              extended={extended}
              label={navLabel}
              entries={entries}
              selectedIndex={selectedIndex}
              onSelect={onSelect}
            />
            <Divider orientation="vertical" flexItem />
          </>
        )}
        {children}
      </Box>
      {!rail && (
        <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
          {drawerHeading === undefined ? (
            drawerList
          ) : (
            <Box sx={{ width: 280 }} role="presentation">
              <Typography variant="h6" sx={{ p: 2 }}>
                {drawerHeading}
              </Typography>
              <Divider />
              {drawerList}
            </Box>
          )}
        </Drawer>
      )}
    </Box>
  );
}

function RailList({
  look,
  extended,
  label,
  entries,
  selectedIndex,
  onSelect,
}: {
  look: CategoryRail;
  extended: boolean;
  label: string;
  entries: readonly CategoryEntry[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const caption = !extended && look.narrowLabel === 'caption';
  const itemSx = look.pill
    ? {
        mx: 1.5,
        my: 0.25,
        height: 56,
        borderRadius: 28,
        flexGrow: 0,
        justifyContent: extended ? 'flex-start' : 'center',
        px: extended ? 2 : 0,
        gap: 1.5,
        '&.Mui-selected, &.Mui-selected:hover': { bgcolor: 'action.selected' },
      }
    : caption
      ? { flexDirection: 'column', gap: 0.5 }
      : extended
        ? undefined
        : { justifyContent: 'center' };
  return (
    <Box
      component="nav"
      aria-label={label}
      data-extended={extended ? 'true' : 'false'}
      sx={{ width: look.widths[extended ? 1 : 0], flexShrink: 0 }}
    >
      <List sx={look.pill ? { py: 1 } : undefined}>
        {entries.map((e, i) => {
          const selected = i === selectedIndex;
          const item = (
            <ListItemButton
              key={e.key}
              selected={selected}
              aria-label={e.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onSelect(i)}
              sx={itemSx}
            >
              <ListItemIcon sx={extended && !look.pill ? undefined : { minWidth: 0 }}>{e.icon}</ListItemIcon>
              {(extended || caption) && (
                <ListItemText
                  primary={e.label}
                  slotProps={{
                    primary: caption ? { variant: 'caption' } : look.pill ? { variant: 'body2' } : {},
                  }}
                />
              )}
            </ListItemButton>
          );
          return extended || caption ? (
            item
          ) : (
            <Tooltip key={e.key} title={e.label} placement="right">
              {item}
            </Tooltip>
          );
        })}
      </List>
    </Box>
  );
}
