#!/usr/bin/env bash
# A newcomer's whole journey against a running backend, with curl alone: one-time code, sign-up,
# a car in a city, a service and a plan into the cart, the order, the online payment, the order
# list, tracking the van (after the operator command) and the rating.
#
#   npm run server                     # in one terminal
#   bash scripts/journey.sh             # in another, from the project folder
#
# Arguments and settings:
#   $1                 base address of the API (default http://localhost:8080/api/)
#   ORVANA_API_TOKEN   the API token (default: the demo token)
#   OTP                the one-time code; otherwise ORVANA_FIXED_OTP, otherwise the script asks
#                      for the code that the server printed on its console
#   MOBILE             the new customer's number (default: a random new one)
#   ORVANA_DATA_DIR    the server's data folder, for the operator command (default .data)
set -euo pipefail

BASE=${1:-http://localhost:8080/api/}
# DEMO DEFAULT (the token of server/config.ts): a real backend has its own, given as ORVANA_API_TOKEN.
TOKEN=${ORVANA_API_TOKEN:-5f1e2d3c4b5a69788796a5b4c3d2e1f0}
MOBILE=${MOBILE:-9$(node -e 'process.stdout.write(String(Math.floor(Math.random() * 1e9)).padStart(9, "0"))')}
ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
SESSION=""

step() { printf '\n\033[1m== %s\033[0m\n' "$*"; }

# POST a JSON body to an endpoint and print the reply.
call() {
  local headers=(-H 'Accept: application/json' -H 'Content-Type: application/json' -H "Authorization: $TOKEN")
  if [ -n "$SESSION" ]; then headers+=(-H "X-Session-Token: $SESSION"); fi
  curl -sS "${headers[@]}" --data-binary "$2" "${BASE}$1"
}

# Evaluates a JavaScript expression over the reply `r` (JSON) and prints the result.
pick() {
  node -e '
    const r = JSON.parse(process.argv[1]);
    const value = new Function("r", `return (${process.argv[2]});`)(r);
    process.stdout.write(typeof value === "string" ? value : JSON.stringify(value));
  ' "$1" "$2"
}

# Stops the journey when the backend refused the last call.
ok() {
  if [ "$(pick "$1" 'r.status')" != success ]; then
    echo "Refused: $(pick "$1" 'r.message')" >&2
    exit 1
  fi
  echo "   $(pick "$1" 'r.message')"
}

step "1. Ask for a one-time code for $MOBILE"
REPLY=$(call generateotp "{\"phoneNum\":\"$MOBILE\"}"); ok "$REPLY"
CODE=${OTP:-${ORVANA_FIXED_OTP:-}}
if [ -z "$CODE" ]; then read -r -p "   Code printed on the server console for $MOBILE: " CODE; fi

step "2. Sign up with the code"
REPLY=$(call registeruser "{\"user_name\":\"Journey Tester\",\"user_email\":\"journey@example.com\",\"user_mobile\":\"$MOBILE\",\"refer_code \":\"\",\"user_password\":\"1234\",\"fcm_token\":\"\",\"otp\":\"$CODE\"}")
ok "$REPLY"
USER_ID=$(pick "$REPLY" 'String(r.data.user_id)')
SESSION=$(pick "$REPLY" 'r.data.session_token')
echo "   customer $USER_ID, referral code $(pick "$REPLY" 'r.data.user_refer_code')"

step "3. Choose the place: Karnataka, Bengaluru"
STATES=$(curl -sS -H 'Accept: application/json' -H "Authorization: $TOKEN" "${BASE}getstate")
STATE_ID=$(pick "$STATES" 'String(r.data.statelist.find((s) => s.state_name === "Karnataka").state_id)')
REPLY=$(call getcitybystate "{\"state_id\":\"$STATE_ID\"}"); ok "$REPLY"
CITY_ID=$(pick "$REPLY" 'String(r.data.city_list.find((c) => c.city_title === "Bengaluru").city_id)')
echo "   state $STATE_ID, city $CITY_ID"

step "4. Choose the car: Car, Maruti Suzuki, Swift"
REPLY=$(call getvehicletype '{}'); ok "$REPLY"
TYPE_ID=$(pick "$REPLY" 'String(r.data.vehicletypelist.find((t) => t.vichel_title === "Car").id)')
REPLY=$(call getbrand "{\"vehicle_type_id\":\"$TYPE_ID\"}"); ok "$REPLY"
BRAND_ID=$(pick "$REPLY" 'String(r.data.brandlist.find((b) => b.brd_title === "Maruti Suzuki").brd_id)')
REPLY=$(call getmodel "{\"brand_id\":\"$BRAND_ID\"}"); ok "$REPLY"
MODEL_ID=$(pick "$REPLY" 'String(r.data.allmodel.find((m) => m.model_title === "Swift").model_id)')
echo "   type $TYPE_ID, manufacturer $BRAND_ID, model $MODEL_ID"

step "5. Search the services and plans for it"
ADDRESS="12, 5th Cross, Indiranagar, Bengaluru"
WHEN=$(node -e 'const d = new Date(Date.now() + 86400000); d.setHours(11, 0, 0, 0); const p = (n) => String(n).padStart(2, "0"); process.stdout.write(`${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 11:00`)')
BOOKING="\"vehicle_type_id\":\"$TYPE_ID\",\"brand_id\":\"$BRAND_ID\",\"model_id\":\"$MODEL_ID\",\"state_name\":\"Karnataka\",\"city_id\":\"$CITY_ID\",\"address\":\"$ADDRESS\""
REPLY=$(call search "{$BOOKING}"); ok "$REPLY"
pick "$REPLY" 'r.data.allservice.map((s) => `   service ${s.sv_id}: ${s.sv_title}, Rs. ${s.sv_amount}/-`).join("\n")'; echo
pick "$REPLY" 'r.data.allplan.map((p) => `   plan ${p.plan_id}: ${p.plan_title}, Rs. ${p.plan_price}/-, ${p.plan_duration} Month`).join("\n")'; echo
SERVICE=$(pick "$REPLY" 'JSON.stringify({ id: r.data.allservice[1].sv_id, amount: r.data.allservice[1].sv_amount })')
PLAN=$(pick "$REPLY" 'JSON.stringify({ id: r.data.allplan[0].plan_id, amount: r.data.allplan[0].plan_price, brand: r.data.allplan[0].plan_brand_id, model: r.data.allplan[0].plan_model_id })')

step "6. Put a service and a plan into the cart for $WHEN"
REPLY=$(call addtocart "{\"service_id\":$(pick "$SERVICE" 'r.id'),\"plan_id\":\"\",\"user_id\":\"$USER_ID\",\"amount\":$(pick "$SERVICE" 'r.amount'),\"vehicle_type_id\":\"$TYPE_ID\",\"brand_id\":\"$BRAND_ID\",\"model_id\":\"$MODEL_ID\",\"date_time\":\"$WHEN\",\"state_name\":\"Karnataka\",\"city_id\":\"$CITY_ID\",\"address\":\"$ADDRESS\"}")
ok "$REPLY"
REPLY=$(call addtocart "{\"service_id\":\"\",\"plan_id\":$(pick "$PLAN" 'r.id'),\"user_id\":\"$USER_ID\",\"amount\":\"$(pick "$PLAN" 'r.amount')\",\"address\":\"$ADDRESS\",\"vehicle_type_id\":\"$TYPE_ID\",\"brand_id\":$(pick "$PLAN" 'r.brand'),\"model_id\":$(pick "$PLAN" 'r.model'),\"date_time\":\"$WHEN\",\"state_name\":\"Karnataka\",\"city_id\":\"$CITY_ID\"}")
ok "$REPLY"
REPLY=$(call getcart "{\"user_id\":\"$USER_ID\"}"); ok "$REPLY"
pick "$REPLY" 'r.data.allcartitem.map((l, i) => `   ${i + 1}. ${l.item_service_title}  Rs. ${l.item_amount}/-`).join("\n")'; echo
TOTAL=$(pick "$REPLY" 'r.data.allcartitem.reduce((sum, l) => sum + Math.trunc(Number(l.item_amount)), 0)')
GST=$(node -e "process.stdout.write(String($TOTAL * 18 / 100))")
WITH_GST=$(node -e "process.stdout.write(String($TOTAL + $TOTAL * 18 / 100))")
echo "   subtotal Rs. $TOTAL/-, GST 18% Rs. $GST/-, total Rs. $WITH_GST/-"

step "7. Billing details and the order (online payment)"
REPLY=$(call getbillingaddress "{\"user_id\":\"$USER_ID\"}"); ok "$REPLY"
REPLY=$(call ordernow "{\"user_id\":\"$USER_ID\",\"user_name\":\"Journey Tester\",\"user_email\":\"journey@example.com\",\"user_mobile\":\"$MOBILE\",\"user_state\":\"Karnataka\",\"user_city\":\"Bengaluru\",\"user_zipcode\":\"560038\",\"user_address\":\"$ADDRESS\",\"total_amount\":$TOTAL,\"gst\":$GST,\"amount_with_gst\":$WITH_GST,\"payment_type\":\"2\",\"wallet_amount\":0}")
ok "$REPLY"
ORDER_ID=$(pick "$REPLY" 'String(r.data.order_id)')

step "8. Pay in the simulated checkout sheet, then report the payment as its Pay does"
# The demo's gateway knows only payments its sheet took: the amount in paise, as the sheet sends it.
PAISE=$(pick "$WITH_GST" 'String(Math.round(r * 100))')
PAID=$(curl -s -X POST -H 'Content-Type: application/json' -d "{\"amount\":$PAISE,\"currency\":\"INR\"}" "${BASE%api/}sim/payments")
PAYMENT="{\"merchant_order_id\":$ORDER_ID,\"merchant_trans_id\":\"$(pick "$PAID" 'r.id')\",\"merchant_product_info_id\":$ORDER_ID,\"card_holder_name_id\":\"Journey Tester\",\"merchant_amount\":$WITH_GST}"
REPLY=$(call app-payment-success "$PAYMENT"); ok "$REPLY"
REPLY=$(call app-payment-success "$PAYMENT")
echo "   the same report again counts once: $(pick "$REPLY" 'r.message')"

step "9. The order list"
REPLY=$(call orderlist "{\"user_id\":\"$USER_ID\"}"); ok "$REPLY"
pick "$REPLY" 'r.data.orderlist.map((o) => `   ${o.order_unique_code}  Rs.${o.order_amount_with_tax}  ${o.payment_status}  status ${o.order_status}`).join("\n")'; echo

step "10. The operator sends a van: npm run operator -- $ORDER_ID 3"
(cd "$ROOT" && npm run --silent operator -- "$ORDER_ID" 3)
REPLY=$(call orderdetail "{\"user_id\":\"$USER_ID\",\"order_id\":\"$ORDER_ID\"}"); ok "$REPLY"
echo "   is_track $(pick "$REPLY" 'r.data.is_track'); $(pick "$REPLY" '`${r.data.track_detail.driver_name} (${r.data.track_detail.driver_mobile}), ${r.data.track_detail.van_name} - ${r.data.track_detail.van_register_num}`')"
TRACK="{\"driver_id\":$(pick "$REPLY" 'r.data.track_detail.driver_id'),\"van_id\":$(pick "$REPLY" 'r.data.track_detail.van_id')}"
for poll in 1 2; do
  REPLY=$(call getdriverlocation "$TRACK")
  echo "   van at $(pick "$REPLY" '`${r.data.lastLocation.latitude}, ${r.data.lastLocation.longitude}`')"
  if [ "$poll" = 1 ]; then sleep 3; fi
done

step "11. The wash is done (npm run operator -- $ORDER_ID 4) and the customer rates it"
(cd "$ROOT" && npm run --silent operator -- "$ORDER_ID" 4)
REPLY=$(call submitFeedback "{\"order_id\":$ORDER_ID,\"user_id\":\"$USER_ID\",\"rating\":5,\"remark\":\"Spotless, on time.\"}")
ok "$REPLY"

step "Journey complete for $MOBILE: order $ORDER_ID placed, paid, tracked and rated."
