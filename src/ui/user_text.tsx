// Text that people typed (names, titles, reasons, notes): isolated from the page's own words, so a
// right-to-left mark or override inside it cannot reorder the text around it.
import type { ReactNode } from 'react';

export function UserText(props: { children: string }): ReactNode {
  return <bdi>{props.children}</bdi>;
}
