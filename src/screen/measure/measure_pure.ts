// A component that draws again only when one of its props changed (compared with ===), so a new
// level redraws the numbers and leaves the rest of the screen alone.
import { Component, type ComponentType, type JSX } from 'preact';

function differs<P extends object>(a: P, b: P): boolean {
  for (const key in a) if (!(key in b)) return true;
  for (const key in b) if (a[key] !== b[key]) return true;
  return false;
}

export function pure<P extends object>(render: (props: P) => JSX.Element): ComponentType<P> {
  return class Pure extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return differs(this.props, next);
    }

    override render(props: P): JSX.Element {
      return render(props);
    }
  };
}
