import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import type { Plan } from "../../../common/records";
import { perMonth, perMonthText, planTitle, priceText, savingsLabel } from "./plan-prices";

/** One plan as a choice: its title, price per month, price and savings; the card is the radio's label. */
export function PlanCard({
  plan,
  maxPerMonth,
  selected,
}: {
  plan: Plan;
  maxPerMonth: number;
  selected: boolean;
}) {
  const monthly = perMonth(plan);
  const saving = savingsLabel(monthly, maxPerMonth);
  return (
    <Card
      component="label"
      sx={{
        display: "flex",
        alignItems: "center",
        // At a narrow width or large text the price goes under the title rather than off the card.
        flexWrap: "wrap",
        columnGap: 1,
        py: 1.25,
        pl: 0.5,
        pr: 2,
        cursor: "pointer",
        borderRadius: "12px",
        border: 2,
        borderColor: selected ? "primary.main" : "transparent",
      }}
    >
      <Radio value={plan.code} checked={selected} />
      <Box sx={{ flex: "1 1 0", minWidth: "4em", overflowWrap: "anywhere" }}>
        <Typography variant="subtitle1">{planTitle(plan.days)}</Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {perMonthText(monthly)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: "right", ml: "auto" }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {priceText(plan.price_usd)}
        </Typography>
        {saving !== null && (
          <Typography variant="overline" component="p" sx={{ fontWeight: 600, color: "success.main" }}>
            {saving}
          </Typography>
        )}
      </Box>
    </Card>
  );
}
