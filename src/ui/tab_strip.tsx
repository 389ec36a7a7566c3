// A row of tabs sharing the width, with an underline under the chosen one. Material's Tabs measure
// themselves and render a second time to place their indicator, which a page opening on a slow phone
// pays for; here the underline belongs to the chosen tab, so nothing is measured. Keyboard as a tab
// list: the chosen tab is the one Tab stop, the arrows, Home and End move between tabs, Enter or Space
// (or a click) chooses.
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { focusRing } from './focus_ring';

export interface StripTab {
  label: ReactNode;
  // The tab's name when its label shows more than words (a badge's number).
  name?: string;
}

const keySteps: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

export function TabStrip(props: {
  tabs: readonly StripTab[];
  value: number;
  onChange: (index: number) => void;
}): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = keySteps[event.key];
    const tabs = list.current ? [...list.current.querySelectorAll<HTMLElement>('[role="tab"]')] : [];
    const from = tabs.indexOf(document.activeElement as HTMLElement);
    if (step === undefined || from < 0) return;
    event.preventDefault();
    tabs[step(from, tabs.length)]?.focus();
  };
  return (
    <Box ref={list} role="tablist" onKeyDown={onKeyDown} sx={{ display: 'flex', minHeight: 48 }}>
      {props.tabs.map((tab, index) => {
        const selected = index === props.value;
        return (
          <ButtonBase
            key={index}
            role="tab"
            aria-selected={selected}
            aria-label={tab.name}
            tabIndex={selected ? 0 : -1}
            onClick={() => {
              if (!selected) props.onChange(index);
            }}
            sx={{
              // Each takes its label's width and a share of what is left, keeping its longest word.
              flex: '1 1 auto',
              minWidth: 'min-content',
              minHeight: 48,
              px: 1,
              py: 1.5,
              color: 'inherit',
              // Dimmed, yet 4.5:1 on the app bar's blue.
              opacity: selected ? 1 : 0.87,
              typography: 'button',
              textTransform: 'none',
              textAlign: 'center',
              borderBottom: '2px solid',
              borderBottomColor: selected ? 'secondary.main' : 'transparent',
              ...focusRing('currentColor'),
            }}
          >
            {tab.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
