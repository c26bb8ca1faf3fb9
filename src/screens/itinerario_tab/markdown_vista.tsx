// An activity's description as GitHub-flavoured Markdown; raw HTML is never rendered.
import ReactMarkdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { AppColors, AppText } from '../../theme';

/**
 * `abrir` receives the target of a clicked link, so the caller decides how it opens.
 */
export default function MarkdownVista({ texto, abrir }: { texto: string; abrir: (url: string) => void }) {
  return (
    <div style={{ ...AppText.ui(14, { height: 1.6 }), userSelect: 'text', overflowWrap: 'anywhere' }}>
      <ReactMarkdown
        remarkPlugins={[remarkGfm]}
        skipHtml
        components={{
          a: ({ href, children }) => (
            <a
              href={href}
              onClick={(e) => {
                // Without this the browser would follow the link itself and leave the app, besides
                // calling `abrir`. It runs before the `href` check, so a link without a target
                // does nothing.
                e.preventDefault();
                if (href) abrir(href);
              }}
              style={{ color: AppColors.pino, textDecoration: 'underline' }}
            >
              {children}
            </a>
          ),
        }}
      >
        {texto}
      </ReactMarkdown>
    </div>
  );
}
