/** Every cloud object module; each defines its object at import. */
import './global'
import './j-login'
import './login'
import './push'
import './order'
import './j-orders-refund'
import './printer'
import './j-coomodity'
import './j-coomodity-reply'
import './shop'
import './j-balance'
// the payment package's cloud object lives beside the objects
import '../pay'
