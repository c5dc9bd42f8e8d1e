/**
 * Keeps one piece of the card from taking the rest with it: a piece that
 * fails while it draws is left out, and the others stay on the screen. The
 * member's values come from the server, so one that no piece expected must
 * cost that piece alone, never the whole card.
 */
import { Component, type ReactNode } from 'react';
import { reportAbsorbed } from '../failure_report.ts';

export interface PieceBoundaryProps {
  /** The piece, as it names itself in a failure report. */
  piece: string;
  /** Draws the piece; called while the boundary draws, so that its failure is the boundary's to catch. */
  draw: () => ReactNode;
}

function Drawn({ draw }: Pick<PieceBoundaryProps, 'draw'>): ReactNode {
  return draw();
}

export class PieceBoundary extends Component<PieceBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(failure: unknown): void {
    reportAbsorbed(`drawing the card's ${this.props.piece}`, failure);
  }

  override render(): ReactNode {
    return this.state.failed ? null : <Drawn draw={this.props.draw} />;
  }
}
