/**
 * Keeps one piece of the card from taking the rest with it: a piece that
 * fails while it draws is left out, and the others stay on the screen. The
 * member's values come from the server, so one that no piece expected must
 * cost that piece alone, never the whole card. The next record drawn gets
 * the piece back.
 */
import { Component, type ReactNode } from 'react';
import { reportAbsorbed } from '../failure_report.ts';

export interface PieceBoundaryProps {
  /** The piece, as it names itself in a failure report. */
  piece: string;
  /** What the piece draws, the member's record: a piece left out is tried again for another. */
  of: object;
  /** Draws the piece; called while the boundary draws, so that its failure is the boundary's to catch. */
  draw: () => ReactNode;
}

interface PieceState {
  failed: boolean;
  of: object;
}

function Drawn({ draw }: Pick<PieceBoundaryProps, 'draw'>): ReactNode {
  return draw();
}

export class PieceBoundary extends Component<PieceBoundaryProps, PieceState> {
  override state: PieceState = { failed: false, of: this.props.of };

  static getDerivedStateFromProps(props: PieceBoundaryProps, state: PieceState): PieceState | null {
    return props.of === state.of ? null : { failed: false, of: props.of };
  }

  static getDerivedStateFromError(): Partial<PieceState> {
    return { failed: true };
  }

  override componentDidCatch(failure: unknown): void {
    reportAbsorbed(`drawing the card's ${this.props.piece}`, failure);
  }

  override render(): ReactNode {
    return this.state.failed ? null : <Drawn draw={this.props.draw} />;
  }
}
