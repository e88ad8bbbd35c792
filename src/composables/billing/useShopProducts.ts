/*
 * Holds the reactive state of a product buying page and derives the plans, payment methods and
 * total from it. `loadProducts` fills the list and hands the first choice to `selectProduct`,
 * which resets the other choices and starts `fetchProductDiscount`; the arrow handlers take the
 * same path through `step`. The derived values are computed, so writing `productInfo`,
 * `selectedPlan`, `quantity` or the discount text is enough to refresh them. `selectProduct` and
 * `fetchProductDiscount` share the counter `discountAsk`, and advancing it outdates discount
 * requests still on their way.
 */
import { computed, ref, shallowRef } from 'vue'
import {
  discountRate,
  discountTextOf,
  displayDescription,
  initialProductIndex,
  paymentOptions,
  planOptions,
  productImageUrl,
  totalPrice,
  type DiscountEntry,
  type PaymentKey,
  type PlanKey,
  type ShopProduct,
} from '@/utils/shop'
import { http, nav, ui } from '@/platform'
import { API_URLS } from '@/utils/config'
import { asRecord, present } from '@/utils/serverValues'
import { errorText, readEnvelope } from '@/utils/envelope'

/**
 * The buy page's products and what the user has chosen: product, plan, quantity, payment method, and
 * the product's discount. Each product selection asks for its discount; an answer that arrives after
 * the user moved on to another product is dropped, so a total never carries another product's discount.
 */
export function useShopProducts() {
  const isLoading = ref(true)
  const products = shallowRef<ShopProduct[]>([])
  const currentProductIndex = ref(0)
  const productInfo = shallowRef<ShopProduct | null>(null)
  const description = ref('')
  const selectedPlan = ref<PlanKey | ''>('')
  const quantity = ref(1)
  const selectedPayment = ref<PaymentKey | ''>('')
  const currentProductDiscount = ref('')
  const currentProductDiscountName = ref('')
  let discountAsk = 0

  const swiperList = computed(() => products.value.map(productImageUrl))
  const plans = computed(() => planOptions(productInfo.value))
  const payments = computed(() => paymentOptions(productInfo.value))
  // Null while no plan is chosen or the chosen key is not among the current product's plans;
  // `total` is then computed from a null price.
  const plan = computed(() => plans.value.find((p) => p.key === selectedPlan.value) ?? null)
  const rate = computed(() => discountRate(currentProductDiscount.value))
  const total = computed(() => totalPrice(plan.value?.price ?? null, rate.value, quantity.value))
  const shownDescription = computed(() => displayDescription(description.value))

  // The request names no product, so it can leave before the selection is known; the product's
  // entry is picked from the answer by id.
  const askDiscounts = () => http.request<unknown>({ url: API_URLS.GET_PRODUCTS, method: 'POST' })

  /** `asked`: the discount request already on its way for this selection (the first, made with the list's). */
  async function fetchProductDiscount(
    product: ShopProduct,
    asked?: ReturnType<typeof askDiscounts>,
  ): Promise<void> {
    // `selectProduct` has already advanced the counter, so a first selection makes it 1 and this
    // request takes 2. Selecting a product without an id then makes it 3, and the answer to 2 is
    // dropped although no newer request exists.
    const ask = ++discountAsk
    const current = () => ask === discountAsk && productInfo.value === product
    try {
      const { data } = await (asked ?? askDiscounts())
      console.log('商品折扣应答:', data)
      if (!current()) return
      const answer = readEnvelope(data, 'status')
      const list: unknown[] = answer.ok && Array.isArray(answer.data) ? answer.data : []
      // The ids are compared strictly, so 5 and '5' do not match; without a match `discountTextOf`
      // receives undefined.
      const entry = list.find((item) => asRecord(item)?.id === product.id) as DiscountEntry | undefined
      const { text, name } = discountTextOf(entry)
      currentProductDiscount.value = text
      currentProductDiscountName.value = name
    } catch (error) {
      console.error('获取商品折扣失败:', errorText(error))
      // A late failure must not wipe the discount of the product selected since.
      if (!current()) return
      currentProductDiscount.value = ''
      currentProductDiscountName.value = ''
    }
  }

  function selectProduct(index: number, asked?: ReturnType<typeof askDiscounts>): void {
    const product = products.value[index]
    // An index outside the list leaves the present selection untouched.
    if (!Number.isInteger(index) || !product) return
    currentProductIndex.value = index
    productInfo.value = product
    description.value = typeof product.phone_description === 'string' ? product.phone_description : ''
    // `productInfo` must be set before this: `plans` and `payments` recompute when read, so their
    // first entries belong to the new product.
    selectedPlan.value = plans.value[0]?.key ?? ''
    selectedPayment.value = payments.value[0]?.key ?? ''
    quantity.value = 1
    // The previous product's discount must not stay on this one while its own is asked for.
    currentProductDiscount.value = ''
    currentProductDiscountName.value = ''
    discountAsk += 1
    if (product.id !== undefined && product.id !== null && product.id !== '')
      void fetchProductDiscount(product, asked)
  }

  async function loadProducts(): Promise<void> {
    isLoading.value = true
    // The discounts do not depend on the list: both go out together rather than one round trip apart.
    const discounts = askDiscounts()
    // If the list fails or is empty, nothing awaits this promise, and its rejection would go
    // unhandled. `fetchProductDiscount` still sees the failure, since it awaits the original
    // promise.
    discounts.catch(() => undefined)
    try {
      const { data } = await http.request<unknown>({
        url: API_URLS.SHOP_LIST,
        method: 'GET',
        header: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      })
      console.log('商品列表应答:', data)
      const answer = readEnvelope(data, 'status')
      const listed = asRecord(answer.data)?.data
      if (answer.ok && present(listed)) {
        // A present value that is not an array counts as an empty list and ends in the "未找到商品信息"
        // toast.
        const list = Array.isArray(listed) ? listed.filter((item) => asRecord(item) !== null) : []
        products.value = list as ShopProduct[]
        if (list.length === 0) {
          ui.kitToast({ type: 'error', message: '未找到商品信息', duration: 2000 })
        } else {
          selectProduct(initialProductIndex(products.value, nav.pages().at(-1)?.query.id), discounts)
        }
      } else {
        ui.kitToast({ type: 'error', message: answer.msg || '获取商品信息失败', duration: 2000 })
      }
    } catch (error) {
      console.error('获取商品列表失败:', errorText(error))
      ui.kitToast({ type: 'error', message: '网络请求失败，请检查网络', duration: 2000 })
    } finally {
      isLoading.value = false
    }
  }

  function step(delta: number): void {
    const count = products.value.length
    if (count === 0) return
    // Adding `count` keeps the remainder from going negative: with 3 products, stepping back from
    // 0 gives (0 - 1 + 3) % 3 = 2. With a single product the same one is selected again, which
    // resets its plan, payment and quantity.
    selectProduct((currentProductIndex.value + delta + count) % count)
  }

  return {
    isLoading,
    products,
    currentProductIndex,
    productInfo,
    swiperList,
    shownDescription,
    plans,
    payments,
    plan,
    selectedPlan,
    quantity,
    selectedPayment,
    currentProductDiscount,
    currentProductDiscountName,
    total,
    loadProducts,
    selectProduct,
    handleSwiperPrev: () => step(-1),
    handleSwiperNext: () => step(1),
    decreaseQuantity: () => void (quantity.value > 1 && (quantity.value -= 1)),
    increaseQuantity: () => void (quantity.value += 1),
  }
}
