import type { ReactNode } from 'react';
import { ProductMark } from './marks';

export interface SignInFrameProps {
  title: string;
  children?: ReactNode;
}

/** A narrow centred column: the product's mark, the title, then the content. */
export function SignInFrame({ title, children }: SignInFrameProps) {
  return (
    <div className="sign-in-frame" data-testid="sign-in-frame">
      <div className="sign-in-column">
        <ProductMark size={36} />
        <h2 className="sign-in-title">{title}</h2>
        {children}
      </div>
    </div>
  );
}
