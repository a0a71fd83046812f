// The pull-down refresh with its own styles, named file by file (what its style entry would pull
// in), so that the same import also works under Node tests.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/pull-refresh/index.css';

export { PullRefresh } from 'vant/es/pull-refresh';
